/*
 * Renders sections of the extension detail pane from plain props, holding no state and raising no
 * events. Contributed names and diagnostics each fall back to a line of text when their array is
 * empty, while the compatibility section first turns commands and learned records into toned
 * tokens. The aria-label on each section gives it a region role and a name by which it can be
 * found.
 */
import type { RuntimeExtensionDiagnostic } from '../../shared/driver-types';
import type { CommandCompatibilityRecord } from '../../shared/state';
import { compatibilityTokens } from './extensions-values';

interface ExtensionContributionSectionProps {
  title: string;
  items: readonly string[];
  emptyText: string;
}

/**
 * Each string serves as both the token text and its React key, so a list must not hold the same
 * string twice.
 */
export function ExtensionContributionSection({ title, items, emptyText }: ExtensionContributionSectionProps) {
  return (
    <section className="catalog-section" aria-label={title}>
      <h4 className="catalog-section__label">{title}</h4>
      {items.length > 0 ? (
        <ul className="catalog-tokens">
          {items.map((item) => (
            <li key={item} className="catalog-token">
              {item}
            </li>
          ))}
        </ul>
      ) : (
        <p className="catalog-section__empty">{emptyText}</p>
      )}
    </section>
  );
}

export function ExtensionDiagnostics({ diagnostics }: { diagnostics: readonly RuntimeExtensionDiagnostic[] }) {
  return (
    <section className="catalog-section" aria-label="Diagnostics">
      <h4 className="catalog-section__label">Diagnostics</h4>
      {diagnostics.length > 0 ? (
        <ul className="catalog-diagnostics">
          {diagnostics.map((diagnostic, index) => {
            // Only 'error' gets the error tone; a 'warning' is therefore shown as 'info'.
            const tone = diagnostic.type === 'error' ? 'error' : 'info';
            return (
              <li key={index} className={`catalog-diagnostic catalog-diagnostic--${tone}`} data-tone={tone}>
                <span className="catalog-diagnostic__message">{diagnostic.message}</span>
                {diagnostic.path ? <span className="catalog-diagnostic__path">{diagnostic.path}</span> : null}
              </li>
            );
          })}
        </ul>
      ) : (
        <p className="catalog-section__empty">No diagnostics reported.</p>
      )}
    </section>
  );
}

interface ExtensionCompatibilitySectionProps {
  extensionPath: string;
  commands: readonly string[];
  records: readonly CommandCompatibilityRecord[];
}

export function ExtensionCompatibilitySection({ extensionPath, commands, records }: ExtensionCompatibilitySectionProps) {
  // With no commands and no matching records this is empty, and only the explanatory paragraph
  // remains. The token text is also the React key, so it must be unique.
  const tokens = compatibilityTokens(extensionPath, commands, records);
  return (
    <section className="catalog-section" aria-label="Command compatibility">
      <h4 className="catalog-section__label">Command compatibility</h4>
      <p className="catalog-section__empty">Learned from real GUI execution. Unlisted commands remain unknown until exercised.</p>
      {tokens.length > 0 ? (
        <ul className="catalog-tokens">
          {tokens.map((token) => (
            <li key={token.text} className={`catalog-token catalog-token--${token.tone}`}>
              {token.text}
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
