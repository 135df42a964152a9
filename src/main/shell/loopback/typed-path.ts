// A path the user typed into the page, where no dialog program can pick one: made absolute, and for a file picker
// checked to be no folder, since the dialogs it stands in for let only files be picked there.
import { stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { quoteForError } from '@ostrel/vorn-common/error-message';

export type TypedPathKind = 'file' | 'folder';

export async function resolveTypedPath(answer: string | null | undefined, kind: TypedPathKind, home = homedir()): Promise<string[] | null> {
  const typed = answer?.trim();
  if (!typed) return null;
  const expanded = typed === '~' || typed.startsWith('~/') ? join(home, typed.slice(1)) : typed;
  const chosen = isAbsolute(expanded) ? expanded : resolve(home, expanded);
  if (kind === 'file') {
    const found = await stat(chosen).catch(() => undefined);
    if (found?.isDirectory()) throw new Error(`${quoteForError(chosen)} is a folder; type the path of a file.`);
  }
  return [chosen];
}
