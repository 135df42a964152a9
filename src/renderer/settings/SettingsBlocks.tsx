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
