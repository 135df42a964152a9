/*
 * Lays out a rail with a back button, a title and optional section buttons next to a content area.
 * It holds no state: the owner passes the current section in, hears of a click through
 * `onSelectNav`, and supplies the matching content as `children`.
 */
import type { ReactNode } from 'react';
import './secondary-surface.css';

/**
 * `Id` can be narrowed to a union of literals, so the items, the active id and the callback agree
 * on the same set of ids.
 */
export interface SurfaceNavItem<Id extends string = string> {
  id: Id;
  label: string;
}

export interface SecondarySurfaceProps<Id extends string = string> {
  title: string;
  onBack: () => void;
  /**
   * Left out or empty, no navigation element is drawn at all.
   */
  navItems?: readonly SurfaceNavItem<Id>[];
  activeNavId?: Id;
  /**
   * Optional; without it the section buttons are still drawn but a click does nothing.
   */
  onSelectNav?: (id: Id) => void;
  testId?: string;
  children?: ReactNode;
}

/** The frame of the settings, skills and extensions surfaces, shown alone in place of the shell. */
export function SecondarySurface<Id extends string = string>({
  title,
  onBack,
  navItems = [],
  activeNavId,
  onSelectNav,
  testId,
  children,
}: SecondarySurfaceProps<Id>) {
  return (
    <div className="secondary-surface" data-testid={testId}>
      <aside className="secondary-surface__rail">
        <button type="button" className="secondary-surface__back" onClick={onBack}>
          <span className="secondary-surface__back-arrow" aria-hidden="true">
            ←
          </span>
          <span>Back to app</span>
        </button>
        <h1 className="secondary-surface__title">{title}</h1>
        {navItems.length > 0 ? (
          <nav className="secondary-surface__nav" aria-label={`${title} sections`}>
            {navItems.map((item) => {
              // With no `activeNavId`, or one that matches no item, no button is marked.
              // `aria-current` is then undefined, which makes React omit the attribute.
              const active = item.id === activeNavId;
              return (
                <button
                  key={item.id}
                  type="button"
                  className={`secondary-surface__nav-item${active ? ' secondary-surface__nav-item--active' : ''}`}
                  aria-current={active ? 'page' : undefined}
                  onClick={() => onSelectNav?.(item.id)}
                >
                  {item.label}
                </button>
              );
            })}
          </nav>
        ) : null}
      </aside>
      <main className="secondary-surface__content">{children}</main>
    </div>
  );
}
