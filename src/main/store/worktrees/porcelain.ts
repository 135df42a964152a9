import path from 'node:path';
import { canonicalPath } from './canonical-path';
import type { WorktreeCatalogEntry } from '@ostrel/vorn-sdk-driver';

export interface ParseContext {
  workspaceId: string;
  /** Canonical path of the workspace folder: the entry at this path is the primary one. */
  workspaceCanonicalPath: string;
  workspaceDisplayName: string;
  /** The workspace's present catalogue entries by id. */
  presentById: ReadonlyMap<string, WorktreeCatalogEntry>;
  now: string;
}

/** `git worktree list --porcelain` separates worktrees by blank lines. */
export function splitPorcelainBlocks(output: string): string[] {
  return output.split(/\r?\n\s*\r?\n/);
}

/**
 * The blocks with the main worktree at `root`. In a submodule git names the main worktree by its git folder
 * ("<super>/.git/modules/sub"), which is no worktree at all; a folder inside a ".git" folder never is one.
 */
export function withMainWorktreeAt(blocks: readonly string[], root: string): string[] {
  return blocks.map((block, index) => {
    if (index > 0) return block;
    return block.replace(/^worktree (.*)$/m, (line, folder: string) => (folder.trim().split(/[\\/]/).includes('.git') ? `worktree ${root}` : line));
  });
}

export async function parseWorktreeBlock(block: string, context: ParseContext): Promise<WorktreeCatalogEntry | undefined> {
  const lines = block
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  const worktreeLine = lines.find((line) => line.startsWith('worktree '));
  if (!worktreeLine) return undefined;

  const worktreePath = await canonicalPath(worktreeLine.slice('worktree '.length).trim());
  const kind = worktreePath === context.workspaceCanonicalPath ? 'primary' : 'linked';
  const headLine = lines.find((line) => line.startsWith('HEAD '));
  const branchLine = lines.find((line) => line.startsWith('branch '));
  const headSha = headLine ? headLine.slice('HEAD '.length).trim() : undefined;
  const branch = branchLine ? branchLine.slice('branch '.length).trim().replace(/^refs\/heads\//, '') : '';
  const branchName = branch && branch !== 'detached' ? branch : undefined;
  const prunable = lines.some((line) => line === 'prunable' || line.startsWith('prunable '));
  const present = context.presentById.get(worktreePath);

  const entry: WorktreeCatalogEntry = {
    worktreeId: worktreePath,
    workspaceId: context.workspaceId,
    path: worktreePath,
    displayName: present?.displayName.trim() || defaultDisplayName(worktreePath, kind, context.workspaceDisplayName),
    kind,
    status: prunable ? 'missing' : 'ready',
    ...(headSha ? { headSha } : {}),
    ...(branchName ? { branchName } : {}),
    createdAt: present?.createdAt ?? context.now,
    updatedAt: context.now,
  };
  if (present?.pinned !== undefined) entry.pinned = present.pinned;
  return entry;
}

export function defaultDisplayName(worktreePath: string, kind: 'primary' | 'linked', workspaceDisplayName: string): string {
  if (kind === 'primary' && workspaceDisplayName.trim()) return workspaceDisplayName.trim();
  return path.basename(worktreePath) || worktreePath;
}
