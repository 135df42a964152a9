/*
 * Builds the records that the browser preview needs for itself: workspaces, a terminal panel whose
 * one session has already exited, an empty session tree, and ids made from the clock or from
 * random digits. The functions share no state, so a result depends on the arguments, the clock,
 * Math.random or the navigator alone.
 */
import type { SessionTree } from '../../shared/driver-types';
import type { WorkspaceRecord } from '../../shared/state';
import type { TerminalPanelSnapshot } from '../../shared/terminal-types';

// Records, placeholders and ids that the preview makes for itself.

export const PREVIEW_SESSION_PREVIEW = 'Browser preview session';

export function nowIso(): string {
  return new Date().toISOString();
}

/** Hexadecimal digits of a random fraction, without its "0.". */
export function randomHexPart(): string {
  return Math.random().toString(16).slice(2);
}

/**
 * The id carries nothing but the time, so two threads have different ids only when their times
 * differ.
 */
export function previewSessionId(time: string): string {
  return `browser-session-${time}`;
}

/** The folder with every trailing "/" removed; the caller has trimmed it. */
export function normalisePreviewPath(folder: string): string {
  return folder.replace(/\/+$/, '');
}

export function createWorkspaceRecord(folder: string): WorkspaceRecord {
  const path = normalisePreviewPath(folder);
  const segments = path.split('/').filter((segment) => segment !== '');
  // "/work/repo/" gives the path "/work/repo", the name "repo" and the id "browser:/work/repo".
  // "/" becomes an empty path without segments, so the name falls back to "Workspace".
  const name = segments.at(-1) ?? (path || 'Workspace');
  return { id: `browser:${path}`, name, path, lastOpenedAt: nowIso(), kind: 'primary', sessions: [] };
}

export function createTerminalPanelSnapshot(workspaceId: string, scopeId: string, _size?: unknown): TerminalPanelSnapshot {
  const id = `browser-terminal:${workspaceId}:${scopeId}`;
  return {
    workspaceId,
    rootKey: scopeId,
    activeSessionId: id,
    sessions: [
      {
        id,
        workspaceId,
        cwd: workspaceId,
        shell: 'browser',
        title: 'Browser terminal unavailable',
        status: 'exited',
        replay: '',
        truncated: false,
        exitCode: 0,
      },
    ],
  };
}

export function createEmptySessionTree(): SessionTree {
  return { roots: [], leafId: null };
}

/** "darwin", "win32" or "linux" from the browser's platform text. */
export function inferPlatform(platformText = typeof navigator === 'undefined' ? '' : navigator.platform): string {
  // "MacIntel" and "Win32" match once lowercased; empty text falls through to "linux".
  const text = (platformText || '').toLowerCase();
  if (text.includes('mac')) return 'darwin';
  if (text.includes('win')) return 'win32';
  return 'linux';
}
