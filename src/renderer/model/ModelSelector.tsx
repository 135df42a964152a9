/*
 * Turns a runtime snapshot into sorted rows and shows them behind a badge button that opens a
 * dialog. The rows pass through the list hook, which applies search and folding and yields the
 * keyboard order, and that order feeds the active-row hook. A choice made by mouse goes through
 * pick, one made with Enter through the shared key handler, and both end in closeToReturn. The
 * chosen model belongs to the caller: this component reports a new choice through onSetModel and
 * shows it once the props change.
 */
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useMemo, useRef } from 'react';
import type { RuntimeSnapshot } from '../../shared/driver-types';
import type { SlashOption } from '../composer/slash-types';
import { handleModelListKeyDown, rowKey } from './model-keys';
import { prepareModelOptions } from './model-groups';
import { MODEL_OPTIONS_EMPTY_TITLE, buildModelOptions, modelKey } from './model-options';
import { ModelListView } from './ModelListView';
import { useModelSelectorOpen } from './use-model-selector-open';
import { useActiveModelRow, useModelList } from './use-model-list';
import './model-selector.css';

export interface ModelSelectorProps {
  runtime?: RuntimeSnapshot;
  provider?: string;
  modelId?: string;
  disabled?: boolean;
  /**
   * Keeps the badge visible when there is neither a choice nor a selectable row; otherwise the
   * component renders nothing then.
   */
  showEmptyModelControl?: boolean;
  unselectedModelLabel?: string;
  emptyModelLabel?: string;
  emptyModelTitle?: string;
  onSetModel: (providerId: string, modelId: string) => void;
  onToggleFavorite?: (providerId: string, modelId: string) => void;
  onConnectProvider?: () => void;
}

/** The footer badge naming the thread's model, and the dialog that picks another. */
export function ModelSelector({
  runtime,
  provider,
  modelId,
  disabled = false,
  showEmptyModelControl = false,
  unselectedModelLabel = 'Choose model',
  emptyModelLabel = 'Choose model',
  emptyModelTitle = MODEL_OPTIONS_EMPTY_TITLE,
  onSetModel,
  onToggleFavorite,
  onConnectProvider,
}: ModelSelectorProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  // Rebuilt only when the runtime object itself is replaced; changing a snapshot in place would
  // leave the old rows on show.
  const rows = useMemo(() => prepareModelOptions(buildModelOptions(runtime)), [runtime]);
  // Both halves are needed: a provider without a model id counts as no choice.
  const hasChoice = Boolean(provider && modelId);
  const currentKey = hasChoice ? modelKey(provider!, modelId!) : '';
  const currentRow = rows.find((row) => rowKey(row) === currentKey);
  const showBadge = hasChoice || rows.length > 0 || showEmptyModelControl;
  // A chosen model missing from the rows is shown by its id, so "acme" with "mystery" reads
  // "mystery". Without a choice the label depends on whether there are rows to choose from, and
  // emptyModelLabel is reached only when showEmptyModelControl keeps the badge visible.
  const badgeText = hasChoice ? (currentRow?.modelLabel ?? modelId!) : rows.length > 0 ? unselectedModelLabel : emptyModelLabel;

  // The second argument is false while the badge is hidden or disabled, when there is no usable
  // control to open the dialog from.
  const { open, setOpen, search, setSearch, badgeRef, toggle, closeToReturn } = useModelSelectorOpen(rootRef, showBadge && !disabled);
  const list = useModelList(rows, runtime, search);
  const { keyboardOrder } = list;
  const active = useActiveModelRow(open, keyboardOrder, currentKey);

  // This return has to stay below the hooks, because React needs the same hooks called in the same
  // order on every render.
  if (!showBadge) return null;

  const pick = (row: SlashOption) => {
    // Picking the model already in use only closes the dialog, without a call to the owner.
    if (rowKey(row) !== currentKey) onSetModel(row.providerId ?? '', row.modelId ?? '');
    closeToReturn();
  };
  const onDialogKeyDown = (event: ReactKeyboardEvent) => {
    // A true answer means Enter has already called onSetModel, so only closing is left. The arrow
    // keys answer false and keep the dialog open.
    if (handleModelListKeyDown(event, keyboardOrder, active.activeKey, active.setActiveKey, onSetModel)) closeToReturn();
  };

  return (
    <div className="model-selector" ref={rootRef}>
      <button ref={badgeRef} type="button" className="model-selector__badge" disabled={disabled} onClick={toggle} aria-haspopup="dialog" aria-expanded={open}>
        <span className="model-selector__badge-text">{badgeText}</span>
        <span className="model-selector__badge-mark" aria-hidden="true">
          ⌄
        </span>
      </button>
      {open ? (
        <div className="model-selector__dialog" role="dialog" aria-label="Select model" onKeyDown={onDialogKeyDown} onWheel={(event) => event.stopPropagation()}>
          <div className="model-selector__header">
            <h2 className="model-selector__title">Select model</h2>
            <button
              type="button"
              className="model-selector__connect"
              onClick={() => {
                // The dialog closes even when no onConnectProvider was given.
                setOpen(false);
                onConnectProvider?.();
              }}
            >
              <span aria-hidden="true">+</span> Connect provider
            </button>
          </div>
          <label className="model-selector__search">
            <span aria-hidden="true">⌕</span>
            <input autoFocus type="text" placeholder="Search models" aria-label="Search models" value={search} onChange={(event) => setSearch(event.target.value)} />
          </label>
          <ModelListView list={list} active={active} currentKey={currentKey} emptyTitle={emptyModelTitle} onPick={pick} onToggleFavorite={onToggleFavorite} />
        </div>
      ) : null}
    </div>
  );
}
