import { lazySurface } from '../../shell/lazy-surface';
import { DEFAULT_TERMINAL_HEIGHT } from './terminal-panel-model';
import type { TerminalPanelProps } from './TerminalPanel';
import './terminal-panel.css';

/** The emulator and its add-ons are most of the page's weight: they load when a terminal is first shown. */
export const LazyTerminalPanel = lazySurface<TerminalPanelProps>(
  () => import('./TerminalPanel').then((module) => module.TerminalPanel),
  // An empty panel of the same size, so nothing moves when the terminal arrives.
  ({ height, isTakeover = false }) => (
    <section
      className={`terminal-panel ${isTakeover ? 'terminal-panel--takeover' : 'terminal-panel--docked'}`}
      aria-busy="true"
      style={isTakeover ? undefined : { height: height && height > 0 ? height : DEFAULT_TERMINAL_HEIGHT }}
    />
  ),
);
