import type { ReactNode } from 'react';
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

export function CatalogSearch({ label, value, onChange }: { label: string; value: string; onChange: (query: string) => void }) {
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

interface CatalogCardProps {
  active: boolean;
  onPick: () => void;
  title: string;
  enabled: boolean;
  children: ReactNode;
}

/** A card of the list; clicking it picks its entry for the detail pane. */
export function CatalogCard({ active, onPick, title, enabled, children }: CatalogCardProps) {
  return (
    <li>
      <button
        type="button"
        className={`catalog-card${active ? ' catalog-card--active' : ''}`}
        aria-pressed={active}
        onClick={onPick}
      >
        <span className="catalog-card__head">
          <span className="catalog-card__title">{title}</span>
          <StatusBadge enabled={enabled} />
        </span>
        {children}
      </button>
    </li>
  );
}

export function CatalogColumns({ cards, detail }: { cards: ReactNode; detail: ReactNode }) {
  return (
    <div className="catalog-columns">
      <div className="catalog-columns__cards">{cards}</div>
      <aside className="catalog-detail">{detail}</aside>
    </div>
  );
}
