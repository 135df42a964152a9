/*
 * Supplies layout pieces for settings sections: framed groups, rows with a control, rows with a
 * plain value, and a folded list with a search box. They keep no React state; texts and children
 * come in as props. The search box only reports typing, so filtering the entries and counting them
 * is up to the caller.
 */
import type { ReactNode } from 'react';

interface SettingsGroupProps {
  title?: string;
  description?: string;
  children?: ReactNode;
}

/** A titled group of rows in one frame; the rows are separated by rules. */
export function SettingsGroup({ title, description, children }: SettingsGroupProps) {
  return (
    <section className="settings-group">
      {title ? <h3 className="settings-group__title">{title}</h3> : null}
      {description ? <p className="settings-group__description">{description}</p> : null}
      <div className="settings-group__frame">{children}</div>
    </section>
  );
}

interface SettingsRowProps {
  title: string;
  description?: string;
  children?: ReactNode;
}

/**
 * The control cell is dropped only for undefined and null, so a child such as 0 still gets one.
 * The description is tested for being truthy instead, so an empty text adds no element.
 */
export function SettingsRow({ title, description, children }: SettingsRowProps) {
  return (
    <div className="settings-row">
      <div className="settings-row__label">
        <div className="settings-row__title">{title}</div>
        {description ? <div className="settings-row__description">{description}</div> : null}
      </div>
      {children !== undefined && children !== null ? <div className="settings-row__control">{children}</div> : null}
    </div>
  );
}

/**
 * Shares the row classes of SettingsRow, but draws the value cell in every case.
 */
export function SettingsInfoRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="settings-row">
      <div className="settings-row__label">
        <div className="settings-row__title">{label}</div>
      </div>
      <div className="settings-row__control settings-row__value">{value}</div>
    </div>
  );
}

interface SearchDisclosureProps {
  summary: string;
  /**
   * Shown as given and not counted from the children, so the caller has to keep it in step with
   * the filtered entries.
   */
  count: number;
  /** Names the search box and stands in it while it is empty. */
  searchLabel: string;
  /**
   * The box is controlled: typed text stays only if the parent stores what onQuery reports and
   * passes it back here.
   */
  query: string;
  onQuery: (query: string) => void;
  children?: ReactNode;
}

/** A folded list with its count in the summary and a search box above the entries. */
export function SearchDisclosure({ summary, count, searchLabel, query, onQuery, children }: SearchDisclosureProps) {
  return (
    <details className="settings-disclosure">
      <summary>
        {summary} <span className="settings-count">{count}</span>
      </summary>
      <div className="settings-disclosure__body">
        <input
          type="search"
          className="settings-input settings-search"
          aria-label={searchLabel}
          placeholder={searchLabel}
          value={query}
          onChange={(event) => onQuery(event.currentTarget.value)}
        />
        {children}
      </div>
    </details>
  );
}
