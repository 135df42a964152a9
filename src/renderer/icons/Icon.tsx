import type { ReactNode } from 'react';

/**
 * The drawing base of every line icon: a 20 × 20 view box with no fill of its own, hidden from
 * assistive technology (the control around it carries the label). Shapes use `currentColor`, so an
 * icon follows its button's colour in every state and theme.
 */
export function Icon({ children }: { children: ReactNode }) {
  return (
    <svg className="icon" viewBox="0 0 20 20" fill="none" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

interface StrokeProps {
  d: string;
  width: number;
}

/** A stroked path in the current text colour with round caps and joins. */
export function Stroke({ d, width }: StrokeProps) {
  return <path d={d} stroke="currentColor" strokeWidth={width} strokeLinecap="round" strokeLinejoin="round" />;
}
