import { useEffect, useId, useRef } from 'react';
import { ModalDialog } from '../controls/ModalDialog';
import { lazySurface } from '../shell/lazy-surface';
import type { TreeModalProps } from './TreeModal';
import './session-tree.css';

/**
 * The tree dialog's code loads when first needed (the page preloads it when idle). Until it is there
 * the dialog's frame already stands and holds the focus, so keys typed at once reach no composer.
 */
export const LazyTreeModal = lazySurface<TreeModalProps>(
  () => import('./TreeModal').then((module) => module.TreeModal),
  ({ onClose }) => <TreeModalFrame onClose={onClose} />,
);

function TreeModalFrame({ onClose }: { onClose: () => void }) {
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => boxRef.current?.focus(), []);
  return (
    <ModalDialog aria-labelledby={titleId} aria-busy="true" onEscape={onClose}>
      <div className="tree-modal-backdrop">
        <div ref={boxRef} className="tree-modal" tabIndex={-1}>
          <header className="tree-modal__header">
            <div className="tree-modal__heading">
              <p className="tree-modal__eyebrow">Session tree</p>
              <h2 className="tree-modal__title" id={titleId}>
                Browse branches
              </h2>
            </div>
          </header>
          <p className="tree-modal__loading">Loading session tree…</p>
        </div>
      </div>
    </ModalDialog>
  );
}
