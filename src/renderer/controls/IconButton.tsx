import type { ButtonHTMLAttributes, ReactNode } from 'react';
import './controls.css';

interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  label: string;
  icon: ReactNode;
  /** Shown below the button on hover and focus; the label alone names the button. */
  tooltip?: string;
  shortcut?: string;
  active?: boolean;
}

/** A square button holding one icon, named by its label, with an optional tooltip. */
export function IconButton({ label, icon, tooltip, shortcut, active = false, className, ...rest }: IconButtonProps) {
  const classes = ['icon-button', active ? 'icon-button--active' : '', className ?? ''].filter(Boolean).join(' ');
  const button = (
    <button type="button" aria-label={label} className={classes} {...rest}>
      {icon}
    </button>
  );
  if (!tooltip) return button;
  return (
    <span className="tooltip-anchor">
      {button}
      <span className="tooltip" role="tooltip">
        {tooltip}
        {shortcut ? <kbd className="tooltip__shortcut">{shortcut}</kbd> : null}
      </span>
    </span>
  );
}
