import { lstat, mkdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import { writeFileAtomically } from '@ostrel/vorn-common/node/atomic-file';
import type { ProjectSettingsObject } from './model-settings-snapshot';

export const PROJECT_SETTINGS_FOLDER = '.vorn';
export const PROJECT_SETTINGS_FILE = 'settings.json';

export function projectModelSettingsFilePath(workspacePath: string): string {
  return path.join(workspacePath, PROJECT_SETTINGS_FOLDER, PROJECT_SETTINGS_FILE);
}

const isObject = (value: unknown): value is ProjectSettingsObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);


/** For reading only: anything that is not a readable JSON object counts as an empty one. */
export async function readProjectModelSettingsFile(workspacePath: string): Promise<ProjectSettingsObject> {
  try {
    const parsed: unknown = JSON.parse(await readFile(projectModelSettingsFilePath(workspacePath), 'utf8'));
    return isObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** For an update: only a file that does not exist may count as empty, so no key of the user is lost. */
async function readForUpdate(filePath: string): Promise<ProjectSettingsObject> {
  let text: string;
  try {
    text = await readFile(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new Error(`Cannot read ${filePath}: ${errorMessage(error)}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`Cannot update ${filePath}: the file is not valid JSON (${errorMessage(error)}). Fix or remove it, then try again.`);
  }
  if (!isObject(parsed)) throw new Error(`Cannot update ${filePath}: the file does not hold a JSON object.`);
  return parsed;
}

/** The ".vorn" folder, made when missing; a link there would send the write elsewhere, so it is refused. */
async function ensureSettingsFolder(workspacePath: string, filePath: string): Promise<string> {
  const folder = path.join(workspacePath, PROJECT_SETTINGS_FOLDER);
  try {
    const info = await lstat(folder);
    if (info.isSymbolicLink()) throw new Error(`Cannot write ${filePath}: "${folder}" is a symbolic link.`);
    if (!info.isDirectory()) throw new Error(`Cannot write ${filePath}: "${folder}" is not a folder.`);
    return folder;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  try {
    await mkdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw new Error(`Cannot write ${filePath}: ${errorMessage(error)}`);
  }
  return folder;
}

async function existingFileMode(filePath: string): Promise<number | undefined> {
  try {
    const info = await stat(filePath);
    return info.isFile() ? info.mode & 0o777 : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the file's permission bits; a symbolic link at its place is replaced, not written through. */
async function writeSettingsAtomically(filePath: string, settings: ProjectSettingsObject): Promise<void> {
  const text = `${JSON.stringify(settings, null, 2)}\n`;
  const mode = await existingFileMode(filePath);
  try {
    await writeFileAtomically(filePath, text, { mode });
  } catch (error) {
    throw new Error(`Cannot write ${filePath}: ${errorMessage(error)}`);
  }
}

// Updates of one file run one after another, so two quick changes never lose each other's key.
const pendingUpdates = new Map<string, Promise<unknown>>();

export function updateProjectModelSettingsFile(
  workspacePath: string,
  updater: (settings: ProjectSettingsObject) => ProjectSettingsObject,
): Promise<ProjectSettingsObject> {
  const filePath = projectModelSettingsFilePath(path.resolve(workspacePath));
  const previous = pendingUpdates.get(filePath) ?? Promise.resolve();
  const update = previous
    .catch(() => undefined)
    .then(async () => {
      await ensureSettingsFolder(path.resolve(workspacePath), filePath);
      const current = await readForUpdate(filePath);
      const next = updater(structuredClone(current));
      await writeSettingsAtomically(filePath, next);
      return next;
    });
  pendingUpdates.set(filePath, update);
  const forget = () => {
    if (pendingUpdates.get(filePath) === update) pendingUpdates.delete(filePath);
  };
  update.then(forget, forget);
  return update;
}
