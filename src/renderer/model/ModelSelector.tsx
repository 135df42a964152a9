import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { RuntimeSnapshot } from '../../shared/driver-types';
import type { SlashOption } from '../composer/slash-types';
import { favoriteRows, filterModelGroups, groupByProvider, prepareModelOptions, rowPattern } from './model-groups';
import { cssEscape, handleModelListKeyDown, isModelSelectorShortcut, rowKey } from './model-keys';
import { MODEL_OPTIONS_EMPTY_TITLE, buildModelOptions, modelKey } from './model-options';
import './model-selector.css';

export interface ModelSelectorProps {
  runtime?: RuntimeSnapshot;
  provider?: string;
  modelId?: string;
  disabled?: boolean;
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
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [activeKey, setActiveKey] = useState('');
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const rootRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const badgeRef = useRef<HTMLButtonElement>(null);
  /** Where the focus was when the selector opened (the composer for the shortcut, else the badge). */
  const returnFocusRef = useRef<HTMLElement | null>(null);

  const rows = useMemo(() => prepareModelOptions(buildModelOptions(runtime)), [runtime]);
  const groups = useMemo(() => groupByProvider(rows), [rows]);
  const keptGroups = useMemo(() => filterModelGroups(groups, search), [groups, search]);
  const favorites = runtime?.settings.favoriteModelPatterns;
  const favoriteSet = useMemo(() => new Set(favorites ?? []), [favorites]);
  const favorited = useMemo(() => favoriteRows(rows, favorites ?? [], collapsed, search), [rows, favorites, collapsed, search]);
  const keyboardOrder = useMemo(
    () => [...favorited, ...keptGroups.filter((group) => !collapsed.has(group.providerId)).flatMap((group) => group.rows)],
    [favorited, keptGroups, collapsed],
  );

  const hasChoice = Boolean(provider && modelId);
  const currentKey = hasChoice ? modelKey(provider!, modelId!) : '';
  const currentRow = rows.find((row) => rowKey(row) === currentKey);
  const showBadge = hasChoice || rows.length > 0 || showEmptyModelControl;
  const badgeText = hasChoice ? (currentRow?.modelLabel ?? modelId!) : rows.length > 0 ? unselectedModelLabel : emptyModelLabel;

  const toggle = () => {
    setSearch('');
    setOpen((isOpen) => {
      if (!isOpen) returnFocusRef.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      return !isOpen;
    });
  };
  // Closing from inside takes the focus back where it came from; the list it was in is going away.
  const closeToReturn = () => {
    setOpen(false);
    const target = returnFocusRef.current?.isConnected && returnFocusRef.current !== document.body ? returnFocusRef.current : badgeRef.current;
    target?.focus();
  };

  // The active row starts at the current choice whenever what can be stepped through changes.
  useEffect(() => {
    if (!open) return;
    setActiveKey(keyboardOrder.some((row) => rowKey(row) === currentKey) ? currentKey : keyboardOrder[0] ? rowKey(keyboardOrder[0]) : '');
  }, [open, keyboardOrder, currentKey]);

  useEffect(() => {
    if (!open || !activeKey) return;
    const row = listRef.current?.querySelector(`[data-model-key="${cssEscape(activeKey)}"]`);
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [open, activeKey]);

  useEffect(() => {
    if (!showBadge || disabled) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isModelSelectorShortcut(event)) return;
      event.preventDefault();
      event.stopPropagation();
      toggle();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [showBadge, disabled]);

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
  }, [open]);

  if (!showBadge) return null;

  const pick = (row: SlashOption) => {
    if (rowKey(row) !== currentKey) onSetModel(row.providerId ?? '', row.modelId ?? '');
    closeToReturn();
  };
  const onDialogKeyDown = (event: ReactKeyboardEvent) => {
    if (handleModelListKeyDown(event, keyboardOrder, activeKey, setActiveKey, onSetModel)) closeToReturn();
  };
  const toggleGroup = (providerId: string) =>
    setCollapsed((current) => {
      const next = new Set(current);
      if (!next.delete(providerId)) next.add(providerId);
      return next;
    });

  const renderModelItem = (row: SlashOption, place: string) => {
    const key = rowKey(row);
    const isCurrent = key === currentKey;
    const isFavorite = favoriteSet.has(rowPattern(row));
    const classes = ['model-selector__row', key === activeKey ? 'model-selector__row--active' : '', isCurrent ? 'model-selector__row--current' : '']
      .filter(Boolean)
      .join(' ');
    return (
      <div key={`${place}:${key}`} className={classes} data-model-key={key} role="option" aria-selected={isCurrent} onMouseEnter={() => setActiveKey(key)}>
        <button type="button" className="model-selector__pick" onClick={() => pick(row)}>
          {row.modelLabel}
        </button>
        {isCurrent ? <span className="model-selector__active-mark">active</span> : null}
        <button
          type="button"
          className={`model-selector__star${isFavorite ? ' model-selector__star--on' : ''}`}
          aria-label={`${isFavorite ? 'Unfavorite' : 'Favorite'} ${row.modelLabel}`}
          title={isFavorite ? 'Unfavorite model' : 'Favorite model'}
          onClick={() => onToggleFavorite?.(row.providerId ?? '', row.modelId ?? '')}
        >
          {isFavorite ? '★' : '☆'}
        </button>
      </div>
    );
  };

  const anyRowShown = favorited.length > 0 || keptGroups.some((group) => !collapsed.has(group.providerId));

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
          <div className="model-selector__list" role="listbox" aria-label="Models" ref={listRef}>
            {favorited.length > 0 ? (
              <div className="model-selector__group">
                <div className="model-selector__group-title">Favourites</div>
                {favorited.map((row) => renderModelItem(row, 'favorite'))}
              </div>
            ) : null}
            {keptGroups.map((group) => {
              const isCollapsed = collapsed.has(group.providerId);
              return (
                <div className="model-selector__group" key={group.providerId}>
                  <button type="button" className="model-selector__group-title model-selector__group-toggle" aria-expanded={!isCollapsed} onClick={() => toggleGroup(group.providerId)}>
                    {group.providerName}
                    <span aria-hidden="true">{isCollapsed ? '›' : '⌄'}</span>
                  </button>
                  {isCollapsed ? null : group.rows.map((row) => renderModelItem(row, 'group'))}
                </div>
              );
            })}
            {anyRowShown ? null : <p className="model-selector__empty">{emptyModelTitle}</p>}
          </div>
        </div>
      ) : null}
    </div>
  );
}
