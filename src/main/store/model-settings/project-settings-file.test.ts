/*
 * Tests reading and updating a workspace's settings file on a real file system, with a new
 * temporary workspace for each test. Reading forgives anything it cannot use, while updating
 * refuses whatever it could not preserve. The update tests check the exact text, the handling of
 * links and the order of overlapping calls, and after a refusal they also check that nothing was
 * changed or left behind.
 */
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync, lstatSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempArea, type TempArea } from '../worktrees/test-support/git-fixture';
import { projectModelSettingsFilePath, readProjectModelSettingsFile, updateProjectModelSettingsFile } from './project-settings-file';

let area: TempArea;
let workspace: string;
let file: string;

beforeEach(() => {
  area = makeTempArea('vorn-settings-');
  workspace = path.join(area.dir, 'repo');
  mkdirSync(workspace);
  // Only the path is worked out; neither the file nor its folder exists yet, so a test can start
  // from a bare workspace.
  file = projectModelSettingsFilePath(workspace);
});
afterEach(() => area.cleanup());

/**
 * Writes the text as it stands, without the code under test, so a test can set up broken files
 * too.
 */
const writeRaw = (text: string) => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
};

describe('readProjectModelSettingsFile', () => {
  // undefined stands for no file at all. The list and null are valid JSON and both have typeof
  // "object", so each needs a check of its own.
  it.each([
    ['missing', undefined],
    ['not JSON', '{ nope'],
    ['an array', '["a"]'],
    ['null', 'null'],
  ])('reads a file that is %s as an empty object', async (_name, text) => {
    if (text !== undefined) writeRaw(text);
    expect(await readProjectModelSettingsFile(workspace)).toEqual({});
  });
});

describe('updateProjectModelSettingsFile', () => {
  it('creates .vorn and writes two-space JSON with a final newline', async () => {
    await updateProjectModelSettingsFile(workspace, (settings) => ({ ...settings, defaultProvider: 'offline', enabledModels: ['offline/echo'] }));
    expect(readFileSync(file, 'utf8')).toBe('{\n  "defaultProvider": "offline",\n  "enabledModels": [\n    "offline/echo"\n  ]\n}\n');
  });

  it('keeps other keys in their places and appends new ones', async () => {
    // In nested, b comes before a, so the expected text would also reveal any sorting of keys.
    writeRaw('{"theme":"dark","defaultModel":"old","nested":{"b":1,"a":2}}');
    await updateProjectModelSettingsFile(workspace, (settings) => {
      settings.defaultProvider = 'offline';
      settings.defaultModel = 'echo';
      return settings;
    });
    expect(readFileSync(file, 'utf8')).toBe(
      '{\n  "theme": "dark",\n  "defaultModel": "echo",\n  "nested": {\n    "b": 1,\n    "a": 2\n  },\n  "defaultProvider": "offline"\n}\n',
    );
  });

  it('keeps an emptied file as an empty object instead of deleting it', async () => {
    writeRaw('{"enabledModels":["a/b"]}');
    // The updater returns a new object without the key. What it returns is written, not the object
    // it was given.
    await updateProjectModelSettingsFile(workspace, ({ enabledModels: _dropped, ...rest }) => rest);
    expect(readFileSync(file, 'utf8')).toBe('{}\n');
  });

  it.each([
    ['not valid JSON', '{"theme": "dark",', /is not valid JSON/],
    ['a JSON list', '["theme"]', /does not hold a JSON object/],
  ])('refuses to overwrite a file that is %s and leaves it byte for byte', async (_name, text, message) => {
    writeRaw(text);
    await expect(updateProjectModelSettingsFile(workspace, () => ({ defaultProvider: 'x' }))).rejects.toThrow(message);
    expect(readFileSync(file, 'utf8')).toBe(text);
    // The listing shows that the refusal left no temporary file beside the original.
    expect(readdirSync(path.dirname(file))).toEqual(['settings.json']);
  });

  it('replaces a linked settings file by a regular one and leaves the link target untouched', async () => {
    const target = path.join(area.dir, 'elsewhere.json');
    writeFileSync(target, '{"shared":true}');
    mkdirSync(path.dirname(file));
    symlinkSync(target, file);
    // Reading follows the link, so shared is carried over into the new file; only the write
    // replaces the link.
    await updateProjectModelSettingsFile(workspace, (settings) => ({ ...settings, defaultModel: 'echo' }));
    // lstat looks at the link itself, where stat would follow it and could not tell the
    // difference.
    expect(lstatSync(file).isSymbolicLink()).toBe(false);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ shared: true, defaultModel: 'echo' });
    expect(readFileSync(target, 'utf8')).toBe('{"shared":true}');
  });

  it('refuses a .vorn folder that is a symbolic link', async () => {
    const elsewhere = path.join(area.dir, 'elsewhere');
    mkdirSync(elsewhere);
    symlinkSync(elsewhere, path.join(workspace, '.vorn'));
    await expect(updateProjectModelSettingsFile(workspace, () => ({ defaultModel: 'x' }))).rejects.toThrow(/is a symbolic link/);
    // The folder is checked before any write, so the link's target must still be empty.
    expect(readdirSync(elsewhere)).toEqual([]);
  });

  it('puts overlapping updates of one file in order so neither change is lost', async () => {
    // Both calls start before either has finished. Without the queue both could read an empty
    // object, and the later write would drop the other's key.
    await Promise.all([
      updateProjectModelSettingsFile(workspace, (settings) => ({ ...settings, defaultProvider: 'p' })),
      updateProjectModelSettingsFile(workspace, (settings) => ({ ...settings, favoriteModels: ['p/m'] })),
    ]);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ defaultProvider: 'p', favoriteModels: ['p/m'] });
  });

  it('fails clearly when the workspace folder is gone, and creates nothing', async () => {
    // The settings folder is made without its parents, so a missing workspace makes the update
    // fail instead of being created anew.
    const gone = path.join(area.dir, 'gone');
    await expect(updateProjectModelSettingsFile(gone, () => ({}))).rejects.toThrow(/Cannot write .*gone.*settings\.json/);
    expect(readdirSync(area.dir)).toEqual(['repo']);
  });
});
