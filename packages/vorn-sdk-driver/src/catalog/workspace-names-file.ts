// A third copy of what the catalogue cannot get back from the session files: the workspaces with their names and
// order, and the sessions let go on purpose. It lives beside the session files, so that with both catalogue copies
// damaged a rebuild still knows what the user named.
import path from 'node:path';
import { z } from 'zod';
import type { CatalogWorkspaceEntry } from '../types';
import { writeFileAtomically } from '@ostrel/vorn-common/node/atomic-file';
import { readTextFile } from '../fs/atomic-file';
import type { CatalogData } from './catalog-schema';

const namesSchema = z.object({
  workspaces: z.array(
    z.looseObject({ workspaceId: z.string().min(1), path: z.string(), displayName: z.string(), lastOpenedAt: z.string().optional(), sortOrder: z.number().optional() }),
  ),
  removedSessions: z.array(z.string()).optional(),
});

export interface WorkspaceNames {
  workspaces: CatalogWorkspaceEntry[];
  removedSessions: string[];
}

export const workspaceNamesPath = (catalogFile: string): string => path.join(path.dirname(catalogFile), 'sessions', 'workspaces.json');

export async function writeWorkspaceNames(catalogFile: string, data: CatalogData): Promise<void> {
  const workspaces = data.workspaces.map(({ workspaceId, path: folder, displayName, lastOpenedAt, sortOrder }) => ({
    workspaceId,
    path: folder,
    displayName,
    lastOpenedAt,
    ...(sortOrder !== undefined ? { sortOrder } : {}),
  }));
  await writeFileAtomically(workspaceNamesPath(catalogFile), `${JSON.stringify({ version: 1, workspaces, removedSessions: data.removedSessions })}\n`);
}

/** The copy, or nothing when it is missing or not sound: it only ever fills in, so a bad one is simply not used. */
export async function readWorkspaceNames(catalogFile: string): Promise<WorkspaceNames | undefined> {
  try {
    const text = await readTextFile(workspaceNamesPath(catalogFile));
    if (text === undefined) return undefined;
    const parsed = namesSchema.safeParse(JSON.parse(text));
    if (!parsed.success) return undefined;
    return {
      workspaces: parsed.data.workspaces.map((entry) => ({ ...entry, lastOpenedAt: entry.lastOpenedAt ?? '' }) as CatalogWorkspaceEntry),
      removedSessions: parsed.data.removedSessions ?? [],
    };
  } catch {
    return undefined;
  }
}
