/*
 * Runs the icon reader against real files and links in a temporary area that is built before each
 * test and removed after it. The workspace is a subfolder of that area, which leaves room beside
 * it for files that count as outside.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempArea, type TempArea } from '../../store/worktrees/test-support/git-fixture';
import { readWorkspaceIcon, WORKSPACE_ICON_MAX_BYTES } from './read-workspace-icon';

let area: TempArea;
let folder: string;

beforeEach(() => {
  area = makeTempArea('vorn-icon-');
  folder = path.join(area.dir, 'repo');
  mkdirSync(folder);
});
afterEach(() => area.cleanup());

const svg = '<svg xmlns="http://www.w3.org/2000/svg"/>';

describe('readWorkspaceIcon', () => {
  it('gives the first icon file in the named order as a data address', async () => {
    writeFileSync(path.join(folder, 'icon.svg'), svg);
    // Written second and yet expected in the result: the order of the reader's name list decides,
    // not the order in which the files appeared.
    writeFileSync(path.join(folder, 'icon.webp'), 'webp');
    expect(await readWorkspaceIcon(folder)).toEqual([`data:image/webp;base64,${Buffer.from('webp').toString('base64')}`]);
  });

  it.each([
    ['no icon file', () => writeFileSync(path.join(folder, 'logo.png'), 'png')],
    ['an icon that is a folder', () => mkdirSync(path.join(folder, 'icon.png'))],
    ['an empty icon', () => writeFileSync(path.join(folder, 'icon.png'), '')],
    ['an icon above the size limit', () => writeFileSync(path.join(folder, 'icon.png'), Buffer.alloc(WORKSPACE_ICON_MAX_BYTES + 1))],
    [
      'a link that leads out of the folder',
      () => {
        // The target sits next to the workspace folder. Its real path relative to the root is
        // "../secret.png", and the leading ".." makes the reader refuse it before opening it.
        writeFileSync(path.join(area.dir, 'secret.png'), 'secret');
        symlinkSync(path.join(area.dir, 'secret.png'), path.join(folder, 'icon.png'));
      },
    ],
  ])('gives nothing for %s', async (_name, arrange) => {
    arrange();
    expect(await readWorkspaceIcon(folder)).toEqual([]);
  });

  it('follows a link that stays inside the folder, and gives nothing for a missing folder', async () => {
    mkdirSync(path.join(folder, 'art'));
    writeFileSync(path.join(folder, 'art', 'mark.svg'), svg);
    // The media type is looked up by the requested name, icon.svg, and not by the name of the
    // link's target, mark.svg.
    symlinkSync(path.join(folder, 'art', 'mark.svg'), path.join(folder, 'icon.svg'));
    expect(await readWorkspaceIcon(folder)).toEqual([`data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`]);
    // A folder whose real path cannot be resolved gives an empty list and not a rejection.
    expect(await readWorkspaceIcon(path.join(area.dir, 'missing'))).toEqual([]);
  });
});
