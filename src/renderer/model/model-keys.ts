/*
 * Holds the identity of a row and the keyboard rules of the model selector. Rows are compared by
 * key rather than by object, so the active row can still be found after the rows are rebuilt. The
 * key handler keeps no state: it gets the order and the active key, reports through its callbacks,
 * and returns true only after Enter has picked a model.
 */
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { SlashOption } from '../composer/slash-types';
import { modelKey } from './model-options';

type KeyLike = Pick<KeyboardEvent, 'key' | 'code' | 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'repeat'>;

export function rowKey(row: SlashOption): string {
  return modelKey(row.providerId ?? '', row.modelId ?? '');
}

/** Meta or Control with "'", without Alt or Shift, not repeated. */
export function isModelSelectorShortcut(event: KeyLike): boolean {
  return (event.metaKey || event.ctrlKey) && !event.altKey && !event.shiftKey && !event.repeat && (event.key === "'" || event.code === 'Quote');
}

/**
 * The fallback escapes just quotes and backslashes, so a"b becomes a\"b. That suits a quoted
 * attribute value in a selector, not a bare identifier.
 */
export function cssEscape(text: string): string {
  if (typeof CSS !== 'undefined' && typeof CSS.escape === 'function') return CSS.escape(text);
  return text.replace(/["\\]/g, '\\$&');
}

/** Whether an input-method composition is under way; React keeps the flag on its native event. */
export function isComposing(event: ReactKeyboardEvent | KeyboardEvent): boolean {
  return 'nativeEvent' in event ? event.nativeEvent.isComposing : event.isComposing;
}

/** Moves the active row or picks it; answers whether the dialog is to close. */
export function handleModelListKeyDown(
  event: ReactKeyboardEvent | KeyboardEvent,
  order: readonly SlashOption[],
  activeKey: string,
  setActiveKey: (key: string) => void,
  onSetModel: (providerId: string, modelId: string) => void,
): boolean {
  // Leaves the event alone when nothing is listed, and keeps the remainder below from dividing by
  // zero.
  if (order.length === 0) return false;
  // A model listed twice is found at its first place, and stepping goes on from there.
  const index = order.findIndex((row) => rowKey(row) === activeKey);
  const step = (delta: number) => {
    // Stops the arrow key from also moving the caret in the search field.
    event.preventDefault();
    // With no active row, Down starts before the first row and Up at it. For three rows, Down
    // gives (-1 + 1 + 3) % 3 = 0, the first, and Up gives (0 - 1 + 3) % 3 = 2, the last.
    const from = index === -1 ? (delta > 0 ? -1 : 0) : index;
    setActiveKey(rowKey(order[(from + delta + order.length) % order.length]));
  };
  const control = event.ctrlKey;
  if (event.key === 'ArrowDown' || (control && event.key === 'n')) {
    step(1);
    return false;
  }
  if (event.key === 'ArrowUp' || (control && event.key === 'p')) {
    step(-1);
    return false;
  }
  // An Enter that confirms an input-method composition belongs to the text being typed and must
  // not pick a model.
  if (event.key === 'Enter' && !isComposing(event)) {
    // Without an active row, Enter takes the first one.
    const row = order[index === -1 ? 0 : index];
    event.preventDefault();
    onSetModel(row.providerId ?? '', row.modelId ?? '');
    return true;
  }
  return false;
}
