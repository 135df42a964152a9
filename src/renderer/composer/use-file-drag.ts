import type { DragEvent } from 'react';
import { useRef, useState } from 'react';
import { hasFilesInDataTransfer } from './attachment-intake';

/** Whether files are dragged over an element, and the handlers that tell; a drop goes to `onDrop`. */
export function useFileDrag(onDrop: (event: DragEvent<HTMLElement>) => void) {
  const [dragActive, setDragActive] = useState(false);
  // Enters and leaves of inner elements are counted, so crossing them keeps the indicator steady.
  const dragDepth = useRef(0);
  const handlers = {
    onDragEnter: (event: DragEvent<HTMLElement>) => {
      if (!hasFilesInDataTransfer(event.dataTransfer)) return;
      event.preventDefault();
      dragDepth.current += 1;
      setDragActive(true);
    },
    onDragOver: (event: DragEvent<HTMLElement>) => {
      if (!hasFilesInDataTransfer(event.dataTransfer)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
      if (!dragActive) setDragActive(true);
    },
    onDragLeave: () => {
      if (!dragActive) return;
      dragDepth.current = Math.max(0, dragDepth.current - 1);
      if (dragDepth.current === 0) setDragActive(false);
    },
    onDrop: (event: DragEvent<HTMLElement>) => {
      dragDepth.current = 0;
      setDragActive(false);
      onDrop(event);
    },
  };
  return { dragActive, handlers };
}
