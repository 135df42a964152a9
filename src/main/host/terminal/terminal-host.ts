import { DisposableSlot } from '../../../shared/disposables';
import type { TerminalPanelSnapshot } from '../../../shared/terminal-types';
import { TerminalService, type TerminalServiceOptions } from './terminal-service';
import type { TerminalPageId } from './terminal-types';

// The host's hold on the terminal service: created by the first request that opens, creates,
// selects, restarts or closes a tab; writes, resizes and titles before that are dropped. It also
// prunes the terminals of workspaces that leave the desktop state.

/** The part of the desktop state that terminal pruning reads. */
export interface TerminalPruningState {
  integratedTerminalShell: string;
  workspaces: ReadonlyArray<{ path: string }>;
}

export type TerminalHostOptions = Omit<TerminalServiceOptions, 'getIntegratedTerminalShell'>;

export class TerminalHost {
  private service: TerminalService | undefined;
  private integratedTerminalShell = '';
  private retainedTerminalWorkspacePathSignature = '';
  private readonly pruning = new DisposableSlot();

  constructor(private readonly options: TerminalHostOptions) {}

  /** The service, created with the host's options on the first call. */
  getTerminalService(): TerminalService {
    this.service ??= new TerminalService({
      ...this.options,
      getIntegratedTerminalShell: () => this.integratedTerminalShell,
    });
    return this.service;
  }

  /** The service if one exists. */
  get existingService(): TerminalService | undefined {
    return this.service;
  }

  /** The host's copy of the shell setting. */
  get shellSetting(): string {
    return this.integratedTerminalShell;
  }

  ensureTerminalPanel(pageId: TerminalPageId, workspaceId: string, scopeId: string, size: unknown): TerminalPanelSnapshot {
    return this.getTerminalService().ensurePanel(pageId, workspaceId, scopeId, size);
  }

  createTerminalSession(pageId: TerminalPageId, workspaceId: string, scopeId: string, size: unknown): TerminalPanelSnapshot {
    return this.getTerminalService().createSession(pageId, workspaceId, scopeId, size);
  }

  setActiveTerminalSession(pageId: TerminalPageId, workspaceId: string, scopeId: string, terminalId: string): TerminalPanelSnapshot {
    return this.getTerminalService().setActiveSession(pageId, workspaceId, scopeId, terminalId);
  }

  restartTerminalSession(pageId: TerminalPageId, terminalId: string, size?: unknown): TerminalPanelSnapshot {
    return this.getTerminalService().restart(pageId, terminalId, size);
  }

  closeTerminalSession(pageId: TerminalPageId, terminalId: string): TerminalPanelSnapshot | null {
    return this.getTerminalService().close(pageId, terminalId);
  }

  writeTerminal(pageId: TerminalPageId, terminalId: string, data: unknown): void {
    this.service?.write(pageId, terminalId, data);
  }

  resizeTerminal(pageId: TerminalPageId, terminalId: string, size: unknown): void {
    this.service?.resize(pageId, terminalId, size);
  }

  setTerminalTitle(pageId: TerminalPageId, terminalId: string, title: unknown): void {
    this.service?.setTitle(pageId, terminalId, title);
  }

  /**
   * After the store's initialisation: takes the shell setting, then follows every published state.
   * `subscribe` is the store's state subscription and returns its stop function.
   */
  startPruning(initialState: TerminalPruningState, subscribe: (listener: (state: TerminalPruningState) => void) => () => void): void {
    const pruning = this.pruning.replace();
    this.integratedTerminalShell = initialState.integratedTerminalShell;
    pruning.add(subscribe((state) => this.handlePublishedState(state)));
  }

  stopPruning(): void {
    this.pruning.dispose();
  }

  /** The window closed: every tab ends; the service stays, with its running number. */
  disposeTerminals(): void {
    this.service?.dispose();
  }

  /** Shut-down: ends every tab and drops the service. */
  disposeService(): void {
    this.service?.dispose();
    this.service = undefined;
  }

  private handlePublishedState(state: TerminalPruningState): void {
    this.integratedTerminalShell = state.integratedTerminalShell;
    const paths = state.workspaces.map((workspace) => workspace.path);
    const signature = paths.join('\0');
    if (signature === this.retainedTerminalWorkspacePathSignature) return;
    this.retainedTerminalWorkspacePathSignature = signature;
    this.service?.retainWorkspacePaths(paths);
  }
}
