/*
 * Sets up the two halves of a model-settings test: real folders with settings files on disk, and
 * an in-memory host whose state and runtimes describe those folders. `makeFamily` supplies the
 * records that `makeHost` turns into state, and `writeProjectSettings` puts a settings file into
 * one of the folders. The root is created when needed but not removed, so cleaning up is left to
 * the caller.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { FakeRuntimeSupervisor, makeRuntimeSnapshot } from '@ostrel/vorn-sdk-driver/test-support';
import type { DesktopAppState, ModelSettingsSnapshot, RuntimeSnapshot, WorkspaceRecord } from '../../types';
import type { ModelSettingsHost } from '../model-settings-scope';

/** A repository family on disk: the main folder "repo" and a linked worktree "wt" under it, plus "other". */
export function makeFamily(root: string) {
  const repo = path.join(root, 'repo');
  const wt = path.join(root, 'wt');
  const other = path.join(root, 'other');
  for (const folder of [repo, wt, other]) mkdirSync(folder, { recursive: true });
  // The path doubles as the id, so `rootWorkspaceId: repo` is what links the worktree to the main
  // record.
  const records: WorkspaceRecord[] = [
    { id: repo, name: 'repo', path: repo, lastOpenedAt: '', kind: 'primary', sessions: [] },
    { id: wt, name: 'wt', path: wt, lastOpenedAt: '', kind: 'worktree', rootWorkspaceId: repo, sessions: [] },
    { id: other, name: 'other', path: other, lastOpenedAt: '', kind: 'primary', sessions: [] },
  ];
  const listed = records.map((record) => ({ workspaceId: record.id, path: record.path, displayName: record.name }));
  return { repo, wt, other, records, listed };
}

export function writeProjectSettings(folder: string, settings: unknown): void {
  mkdirSync(path.join(folder, '.vorn'), { recursive: true });
  // A string is written as it is, so a test can store malformed JSON; anything else is serialised
  // first.
  writeFileSync(path.join(folder, '.vorn', 'settings.json'), typeof settings === 'string' ? settings : JSON.stringify(settings));
}

export interface TestModelSettingsHost extends ModelSettingsHost {
  state: Pick<DesktopAppState, 'workspaces' | 'modelSettingsScopeMode' | 'globalModelSettings'>;
  runtime: FakeRuntimeSupervisor;
}

export function makeHost(
  records: WorkspaceRecord[],
  fields: { mode?: DesktopAppState['modelSettingsScopeMode']; copy?: ModelSettingsSnapshot; live?: ModelSettingsSnapshot } = {},
): TestModelSettingsHost {
  const runtime = new FakeRuntimeSupervisor();
  if (fields.live) runtime.globalModelSettings = fields.live;
  const runtimeByWorkspace = new Map<string, RuntimeSnapshot>(
    records.map((record) => [record.id, makeRuntimeSnapshot({ workspaceId: record.id, path: record.path, displayName: record.name })]),
  );
  // The same supervisor is exposed as `runtime` and through the driver, so what a test changes
  // there is what code using the host sees.
  return {
    state: {
      workspaces: records,
      modelSettingsScopeMode: fields.mode ?? 'app-global',
      globalModelSettings: fields.copy ?? { enabledModelPatterns: [], favoriteModelPatterns: [] },
    },
    runtimeByWorkspace,
    driver: { runtimeSupervisor: runtime },
    runtime,
  };
}
