import type { ReactNode } from 'react';

interface EmptyPanelProps {
  eyebrow: string;
  title: string;
  text: string;
  children?: ReactNode;
}

/** The calm placeholder of the main area when there is nothing to show yet; it shares the loading card's look (app.css). */
export function EmptyPanel({ eyebrow, title, text, children }: EmptyPanelProps) {
  return (
    <section className="empty-panel" aria-labelledby="empty-panel-title">
      <div className="empty-panel__card">
        <p className="empty-panel__eyebrow">{eyebrow}</p>
        <h1 className="empty-panel__title" id="empty-panel-title">
          {title}
        </h1>
        <p className="empty-panel__text">{text}</p>
        {children ? <div className="empty-panel__actions">{children}</div> : null}
      </div>
    </section>
  );
}
