import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { isModelSelectorShortcut } from './model-keys';

/**
 * Whether the selector's dialog is open: the badge and the shortcut toggle it, Escape and a press
 * outside close it; each toggle starts the search afresh. Closing from inside takes the focus back
 * where it was when the dialog opened.
 */
export function useModelSelectorOpen(rootRef: RefObject<HTMLDivElement | null>, shortcutActive: boolean) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const badgeRef = useRef<HTMLButtonElement>(null);
  /** Where the focus was when the selector opened (the composer for the shortcut, else the badge). */
  const returnFocusRef = useRef<HTMLElement | null>(null);

  const toggle = useCallback(() => {
    setSearch('');
    setOpen((isOpen) => {
      if (!isOpen) returnFocusRef.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      return !isOpen;
    });
  }, []);
  // The list the focus was in is going away.
  const closeToReturn = useCallback(() => {
    setOpen(false);
    const target = returnFocusRef.current?.isConnected && returnFocusRef.current !== document.body ? returnFocusRef.current : badgeRef.current;
    target?.focus();
  }, []);

  useEffect(() => {
    if (!shortcutActive) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isModelSelectorShortcut(event)) return;
      event.preventDefault();
      event.stopPropagation();
      toggle();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [shortcutActive, toggle]);

  useEffect(() => {
    if (!open) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeToReturn();
    };
    const onPointerDown = (event: MouseEvent) => {
      if (rootRef.current && event.target instanceof Node && !rootRef.current.contains(event.target)) setOpen(false);
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('mousedown', onPointerDown);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('mousedown', onPointerDown);
    };
  }, [open, rootRef, closeToReturn]);

  return { open, setOpen, search, setSearch, badgeRef, toggle, closeToReturn };
}
