/**
 * Draws a collapsible strip whose open state lives in the parent: a click only calls onToggle, and
 * the new expanded value comes back as a prop. The button shows the summary with line breaks
 * turned into spaces, while the body is mounted only when expanded, in a pre element that keeps
 * its line breaks.
 */
export interface ExtensionDockModel {
  summaryText: string;
  bodyText: string;
}

interface ExtensionDockProps {
  dock: ExtensionDockModel;
  expanded: boolean;
  onToggle: () => void;
}

/** One line of extension status above the editor, opening into its plain-text body. */
export function ExtensionDock({ dock, expanded, onToggle }: ExtensionDockProps) {
  return (
    <div className={`extension-dock${expanded ? ' extension-dock--expanded' : ''}`}>
      <button
        type="button"
        className="extension-dock__summary"
        title={dock.summaryText}
        aria-expanded={expanded}
        aria-controls="extension-dock-body"
        onClick={onToggle}
      >
        <span className="extension-dock__summary-text">{dock.summaryText.replace(/\n/g, ' ')}</span>
        <span className="extension-dock__mark" aria-hidden="true">
          {expanded ? '⌄' : '›'}
        </span>
      </button>
      {expanded ? (
        <pre className="extension-dock__body" id="extension-dock-body">
          {dock.bodyText}
        </pre>
      ) : null}
    </div>
  );
}
