/*
 * Turns a title into the folder, branch and display name of a new worktree. The title comes from a
 * hint or else from the originating session; it is shortened for display first, and the folder
 * label is then made from that shortened form. One random suffix ties the results together.
 * Nothing is created on disk here.
 */
import { randomUUID } from 'node:crypto';
import { homedir } from 'node:os';
import path from 'node:path';
import type { WorktreeCreateOptions } from './git-worktree-manager';
import type { WorkspaceRef } from '@ostrel/vorn-sdk-driver';

const DISPLAY_TITLE_LIMIT = 44;
/**
 * 41 units plus the three dots make exactly the limit of 44.
 */
const DISPLAY_TITLE_KEPT = 41;
const FOLDER_LABEL_LIMIT = 18;
const REPOSITORY_LABEL_LIMIT = 20;

/** What naming reads of the store: thread titles by workspace. */
export interface WorktreeNamingHost {
  state: { workspaces: ReadonlyArray<{ id: string; sessions: ReadonlyArray<{ id: string; title: string }> }> };
}

export function slugify(text: string): string {
  const slug = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug || 'worktree';
}

/**
 * Cutting can leave a dash at the end, which is stripped; if nothing else remains, the fallback
 * word is used, even if it is longer than the limit.
 */
export function clampSlug(slug: string, limit: number): string {
  if (slug.length <= limit) return slug;
  return slug.slice(0, limit).replace(/-+$/, '') || 'worktree';
}

/**
 * The first dash of a UUID comes after eight characters, so these six are all hex digits.
 */
export function shortUniqueSuffix(): string {
  return randomUUID().slice(0, 6);
}

export function shortDisplayTitle(title: string): string | undefined {
  const collapsed = title.replace(/\s+/g, ' ').trim();
  if (!collapsed) return undefined;
  if (collapsed.length <= DISPLAY_TITLE_LIMIT) return collapsed;
  return `${sliceWholeCharacters(collapsed, DISPLAY_TITLE_KEPT).trimEnd()}...`;
}

/** The first `limit` UTF-16 units, one fewer when the cut would split a surrogate pair. */
function sliceWholeCharacters(text: string, limit: number): string {
  // A high surrogate in the last kept position means that its other half would be cut off.
  const last = text.charCodeAt(limit - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit;
  return text.slice(0, end);
}

export function sessionTitleForWorktree(store: WorktreeNamingHost, workspaceId: string, sessionId: string): string | undefined {
  const workspace = store.state.workspaces.find((candidate) => candidate.id === workspaceId);
  const session = workspace?.sessions.find((candidate) => candidate.id === sessionId);
  return session?.title.trim();
}

/** Folder "~/.vorn/worktrees/<repo>/<label>-<suffix>" on the new branch "vorn/<label>-<suffix>". */
export function buildWorktreeOptions(
  store: WorktreeNamingHost,
  rootWorkspace: Pick<WorkspaceRef, 'path'>,
  originWorkspaceId?: string,
  originSessionId?: string,
  titleHint?: string,
): WorktreeCreateOptions {
  const originTitle =
    originWorkspaceId && originSessionId ? sessionTitleForWorktree(store, originWorkspaceId, originSessionId) : undefined;
  // A blank hint becomes an empty string and so gives way to the session title.
  const hint = titleHint?.trim() ?? '';
  const preferredTitle = shortDisplayTitle(hint || originTitle || '');
  // Drawn once, because folder, branch and the untitled display name must carry the same suffix.
  const suffix = shortUniqueSuffix();
  // At most 18 units, so the folder name with dash and suffix stays within 25.
  const baseLabel = preferredTitle ? clampSlug(slugify(preferredTitle), FOLDER_LABEL_LIMIT) : 'wt';
  const folderName = `${baseLabel}-${suffix}`;
  // The base name of a root folder is empty, hence "repo".
  const repositoryName = clampSlug(slugify(path.basename(rootWorkspace.path) || 'repo'), REPOSITORY_LABEL_LIMIT);
  return {
    path: path.join(homedir(), '.vorn', 'worktrees', repositoryName, folderName),
    displayName: preferredTitle ?? `Worktree ${suffix}`,
    branchName: `vorn/${folderName}`,
    startPoint: 'HEAD',
  };
}
