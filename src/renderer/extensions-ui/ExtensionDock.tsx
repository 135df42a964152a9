import { ChevronDownIcon, ChevronRightIcon } from '../icons';
import type { ExtensionDockModel } from './dock-model';
import './extensions-ui.css';

export const EXTENSION_DOCK_BODY_ID = 'extension-dock-body';

interface ExtensionDockProps {
  dock: ExtensionDockModel;
  expanded: boolean;
  onToggle: () => void;
}

/** One line of extension status across the composer, opening into its plain-text body. */
export function ExtensionDock({ dock, expanded, onToggle }: ExtensionDockProps) {
  return (
    <div className={`extension-dock${expanded ? ' extension-dock--expanded' : ''}`}>
      <button
        type="button"
        className="extension-dock__summary"
        title={dock.summaryText}
        aria-expanded={expanded}
        aria-controls={EXTENSION_DOCK_BODY_ID}
        onClick={onToggle}
      >
        <span className="extension-dock__chevron">{expanded ? <ChevronDownIcon /> : <ChevronRightIcon />}</span>
        {/* A summary with line breaks still reads as one line while the dock is closed. */}
        <span className="extension-dock__summary-text">{dock.summaryText.replace(/\n+/g, ' ')}</span>
      </button>
      {expanded ? (
        <pre className="extension-dock__body" id={EXTENSION_DOCK_BODY_ID}>
          {dock.bodyText}
        </pre>
      ) : null}
    </div>
  );
}
