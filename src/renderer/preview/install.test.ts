/*
 * Checks how a page gets its in-page bridge: which protocols qualify, that a bridge already in
 * place wins, and which query parameter names the folder to open. The cases share the page's
 * address, `localStorage` and `window.vornApp`, so the hooks around them reset all three.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VornAppApi } from '../../shared/vorn-app-api';
import { installBrowserPreviewApi, isBrowserPreviewHost, openPreviewWorkspace, readPreviewWorkspacePath } from './install';
import { eventually } from '../../../test-support/eventually';

const holder = window as unknown as { vornApp?: VornAppApi };

beforeEach(() => localStorage.clear());
afterEach(() => {
  // Possible because the bridge is defined as configurable. One left behind would make the next
  // install return undefined.
  delete holder.vornApp;
  window.history.replaceState(null, '', '/');
});

describe('installBrowserPreviewApi', () => {
  it('installs the preview bridge on an http page without one, and opens the "workspace" folder in the new-thread view', async () => {
    window.history.replaceState(null, '', '/?workspace=/work/my-repo/');
    const api = installBrowserPreviewApi();
    expect(api).toBeDefined();
    expect(window.vornApp).toBe(api);
    // Installing does not wait for the folder to open, so the view is polled. 'new-thread' is set
    // after the workspace is added, so the reads below see both.
    await eventually(async () => expect((await api!.getState()).activeView).toBe('new-thread'));
    const state = await api!.getState();
    expect(state.workspaces.map((workspace) => [workspace.id, workspace.name])).toEqual([['browser:/work/my-repo', 'my-repo']]);
    expect(state.selectedSessionId).toBe('');
  });

  it('keeps a bridge that is already there', () => {
    const desktop = { ping: () => Promise.resolve('desktop') } as unknown as VornAppApi;
    holder.vornApp = desktop;
    expect(installBrowserPreviewApi()).toBeUndefined();
    expect(window.vornApp).toBe(desktop);
  });

  it.each([
    ['http:', true],
    ['https:', true],
    ['file:', false],
  ])('treats %s pages as preview hosts: %s', (protocol, expected) => {
    expect(isBrowserPreviewHost({ protocol } as Location)).toBe(expected);
  });
});

describe('the folder to open', () => {
  it.each([
    ['?workspace=/a&path=/b', '/a'],
    ['?path=/b', '/b'],
    ['?workspace=&path=/b', ''],
    ['', undefined],
  ])('%s gives %s', (search, folder) => {
    expect(readPreviewWorkspacePath(search)).toBe(folder);
  });

  it('opens nothing for an empty folder', async () => {
    // Has just the two members the function calls for a non-empty folder.
    const api = { addWorkspacePath: vi.fn(), setActiveView: vi.fn() } as unknown as VornAppApi;
    await openPreviewWorkspace(api, '');
    expect(api.addWorkspacePath).not.toHaveBeenCalled();
  });
});
