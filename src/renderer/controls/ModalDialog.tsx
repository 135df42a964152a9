import { useLayoutEffect, useRef } from 'react';
import type { ComponentPropsWithoutRef, KeyboardEvent, ReactNode } from 'react';
import { trapDialogFocus } from './trap-dialog-focus';
import './modal-dialog.css';

interface ModalDialogProps extends Omit<ComponentPropsWithoutRef<'dialog'>, 'open' | 'onCancel' | 'onClose'> {
  /** Escape from anywhere inside; without it Escape does nothing. */
  onEscape?: () => void;
  children: ReactNode;
}

/**
 * The platform's modal dialog: while it is shown the page behind is inert, so neither Tab, a click
 * nor a late focus call reaches it. It covers the window and draws nothing itself; the content
 * draws its own backdrop and box.
 */
export function ModalDialog({ onEscape, onKeyDown, className, children, ...rest }: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const escapeRef = useRef(onEscape);
  escapeRef.current = onEscape;

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return undefined;
    show(dialog);
    // Chromium closes a modal dialog on a second Escape even when the first close was refused; the
    // dialog stays until its owner unmounts it.
    const reopen = () => {
      if (dialog.isConnected) show(dialog);
    };
    dialog.addEventListener('close', reopen);
    return () => {
      dialog.removeEventListener('close', reopen);
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
    };
  }, []);

  const handleKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented) return;
    if (event.key === 'Tab') trapDialogFocus(event, ref.current);
    else if (event.key === 'Escape') {
      // A refused keydown makes no close request, so only the owner decides what Escape does.
      event.preventDefault();
      event.stopPropagation();
      escapeRef.current?.();
    }
  };

  return (
    <dialog
      ref={ref}
      className={className ? `modal-dialog ${className}` : 'modal-dialog'}
      onKeyDown={handleKeyDown}
      onCancel={(event) => event.preventDefault()}
      {...rest}
    >
      {children}
    </dialog>
  );
}

function show(dialog: HTMLDialogElement) {
  if (dialog.open) return;
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
}

/** Whether a modal dialog is on screen; the page then leaves the focus where the dialog put it. */
export function isModalDialogOpen(): boolean {
  return document.querySelector('dialog.modal-dialog[open]') !== null;
}
