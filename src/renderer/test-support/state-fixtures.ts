/*
 * Builds complete state records for page tests from a few fields. Defaults are spread first and
 * the overrides last, so whatever a test passes wins, even an explicit undefined.
 */
import { createEmptyDesktopAppState } from '../../shared/state';
import type { DesktopAppState, SessionRecord, WorkspaceRecord, WorktreeRecord } from '../../shared/state';

// Small builders for page tests: each fills the fields a record needs and takes what the test cares about.

export function makeSession(overrides: Partial<SessionRecord> & { id: string }): SessionRecord {
  return {
    title: `Thread ${overrides.id}`,
    updatedAt: '2026-01-01T00:00:00.000Z',
    preview: '',
    status: 'idle',
    hasUnseenUpdate: false,
    ...overrides,
  };
}

export function makeWorkspace(overrides: Partial<WorkspaceRecord> & { id: string }): WorkspaceRecord {
  // The name is the last non-empty segment of the id: "/home/me/app/" gives "app", while "/" has
  // no segment and falls back to the id itself.
  return {
    name: overrides.id.split('/').filter(Boolean).pop() ?? overrides.id,
    path: overrides.id,
    lastOpenedAt: '2026-01-01T00:00:00.000Z',
    kind: 'primary',
    sessions: [],
    ...overrides,
  };
}

export function makeWorktree(overrides: Partial<WorktreeRecord> & { id: string; rootWorkspaceId: string }): WorktreeRecord {
  return {
    name: overrides.id.split('/').filter(Boolean).pop() ?? overrides.id,
    path: overrides.id,
    status: 'ready',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

export function makeState(overrides: Partial<DesktopAppState> = {}): DesktopAppState {
  // The merge is shallow: a nested object in the overrides replaces the default one whole.
  return { ...createEmptyDesktopAppState(), ...overrides };
}
