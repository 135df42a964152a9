/*
 * Lays out a catalogue: a header, a search box, a column of cards and a detail pane beside it. The
 * browser is generic over its entries, and the caller supplies the filter, the key, the card text
 * and the detail. The query and the picked key are held outside the browser; typing or clicking
 * changes them, and the next render derives the matches and the selected entry again.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { selectPicked } from './catalog-values';
import './catalog.css';

interface CatalogHeaderProps {
  eyebrow: string;
  title: string;
  text: string;
  actions: ReactNode;
}

export function CatalogHeader({ eyebrow, title, text, actions }: CatalogHeaderProps) {
  return (
    <div className="catalog-header">
      <div className="catalog-header__text">
        <p className="catalog-eyebrow">{eyebrow}</p>
        <h2 className="catalog-header__title">{title}</h2>
        <p className="catalog-header__description">{text}</p>
      </div>
      <div className="catalog-header__actions">{actions}</div>
    </div>
  );
}

/**
 * The box has no visible label, so the same text serves as its accessible name and its
 * placeholder.
 */
function CatalogSearch({ label, value, onChange }: { label: string; value: string; onChange: (query: string) => void }) {
  return (
    <input
      type="search"
      className="catalog-search"
      aria-label={label}
      placeholder={label}
      value={value}
      onChange={(event) => onChange(event.currentTarget.value)}
    />
  );
}

/** A dashed box with a heading and a hint. */
export function CatalogEmptyState({ heading, message }: { heading: string; message: string }) {
  return (
    <div className="catalog-empty">
      <h3 className="catalog-empty__heading">{heading}</h3>
      <p className="catalog-empty__message">{message}</p>
    </div>
  );
}

/** A small upper-case label with its value below; path style for paths. */
export function DetailItem({ label, value, path = false }: { label: string; value: string; path?: boolean }) {
  // A dt and dd grouped in a div belong inside a dl, which the caller has to provide.
  return (
    <div className="catalog-facts__item">
      <dt>{label}</dt>
      <dd className={path ? 'catalog-facts__path' : undefined}>{value}</dd>
    </div>
  );
}

export function StatusBadge({ enabled }: { enabled: boolean }) {
  return (
    <span className={`catalog-badge ${enabled ? 'catalog-badge--enabled' : 'catalog-badge--disabled'}`}>
      {enabled ? 'Enabled' : 'Disabled'}
    </span>
  );
}

/** A card of the list; clicking it picks its entry for the detail pane. */
function CatalogCard({ active, onPick, card }: { active: boolean; onPick: () => void; card: CatalogCardText }) {
  // The pressed state tells assistive technology what the active class shows only to the eye. The
  // content is all spans because a button may not hold block elements such as headings or
  // paragraphs.
  return (
    <li>
      <button
        type="button"
        className={`catalog-card${active ? ' catalog-card--active' : ''}`}
        aria-pressed={active}
        onClick={onPick}
      >
        <span className="catalog-card__head">
          <span className="catalog-card__title">{card.title}</span>
          <StatusBadge enabled={card.enabled} />
        </span>
        <span className="catalog-card__description">{card.description}</span>
        <span className="catalog-card__meta">{card.meta}</span>
      </button>
    </li>
  );
}

/**
 * The detail column is rendered even when no entry is selected, so the layout keeps both columns.
 */
function CatalogColumns({ cards, detail }: { cards: ReactNode; detail: ReactNode }) {
  return (
    <div className="catalog-columns">
      <div className="catalog-columns__cards">{cards}</div>
      <aside className="catalog-detail">{detail}</aside>
    </div>
  );
}

/** The search text and the picked entry of a catalogue; the view holds them, so they outlive its no-workspace panel. */
export function useCatalogPicks() {
  const [query, setQuery] = useState('');
  // Holds the key and not the entry, so the pick still applies when the items are replaced by new
  // objects. It is undefined until the first click on a card.
  const [pickedKey, setPickedKey] = useState<string | undefined>(undefined);
  return { query, setQuery, pickedKey, setPickedKey };
}

export type CatalogPicks = ReturnType<typeof useCatalogPicks>;

/** What a card shows of its entry below the title. */
export interface CatalogCardText {
  title: string;
  enabled: boolean;
  description: string;
  meta: string;
}

interface CatalogBrowserProps<Item> {
  picks: CatalogPicks;
  /** Names the search box and the list of cards. */
  searchLabel: string;
  listLabel: string;
  items: readonly Item[];
  /**
   * Gets the query as typed, even when it is empty, so trimming, letter case and the order of the
   * cards are up to the caller.
   */
  filter: (items: readonly Item[], query: string) => Item[];
  /**
   * Must be unique and stable, since it serves both as the React key and as the remembered pick.
   */
  keyOf: (item: Item) => string;
  cardOf: (item: Item) => CatalogCardText;
  renderDetail: (item: Item) => ReactNode;
  /**
   * Takes the place of the list when the filter leaves nothing, which includes having no items at
   * all.
   */
  noMatches: ReactNode;
  noDetail: ReactNode;
}

/** The search box, the cards of the matching entries and the detail of the picked one. */
export function CatalogBrowser<Item>({
  picks,
  searchLabel,
  listLabel,
  items,
  filter,
  keyOf,
  cardOf,
  renderDetail,
  noMatches,
  noDetail,
}: CatalogBrowserProps<Item>) {
  const matches = filter(items, picks.query);
  // Searches the matches, not all items. A query that hides the picked entry leaves the stored key
  // alone, so the pick can return once the entry matches again. The active card is found by object
  // identity, which works because cards and selection come from the same array.
  const selected = selectPicked(matches, keyOf, picks.pickedKey);
  return (
    <>
      <CatalogSearch label={searchLabel} value={picks.query} onChange={picks.setQuery} />
      <CatalogColumns
        cards={
          matches.length === 0 ? (
            noMatches
          ) : (
            <ul className="catalog-cards" aria-label={listLabel}>
              {matches.map((item) => (
                <CatalogCard
                  key={keyOf(item)}
                  active={item === selected}
                  onPick={() => picks.setPickedKey(keyOf(item))}
                  card={cardOf(item)}
                />
              ))}
            </ul>
          )
        }
        detail={selected ? renderDetail(selected) : noDetail}
      />
    </>
  );
}
