/*
 * Keeps a catalogue of a repository's worktrees in step with git and carries out creation and
 * removal through git commands. git decides which worktrees exist, while the catalogue adds what
 * git does not know, such as display names and times. A refresh reads both, merges them and
 * replaces the workspace's entries; creation and removal change git first and then refresh.
 * Folders are identified by their canonical path, so an id must be resolved before it is compared
 * or looked up.
 */
import { mkdir, rmdir } from 'node:fs/promises';
import path from 'node:path';
import { canonicalPath } from './canonical-path';
import { parseWorktreeBlock, splitPorcelainBlocks, defaultDisplayName } from './porcelain';
import { GitCommandError, runGit } from '@ostrel/vorn-common/node/git';
import type { WorkspaceRef, WorktreeCatalog, WorktreeCatalogEntry } from '@ostrel/vorn-sdk-driver';
import { cloneWorktreeEntry, compareWorktreeEntries, mergeWorktreeEntry } from './worktree-entries';

/**
 * Both paths have their links resolved, so they can be compared as strings; workspaces with the
 * same commonDir share one repository.
 */
export interface GitWorkspaceInspection {
  canonicalPath: string;
  commonDir: string;
}

/**
 * A relative path is resolved against the process's working folder, and a blank displayName leaves
 * the name found by the refresh. Without branchName and startPoint, git checks out HEAD detached.
 */
export interface WorktreeCreateOptions {
  path: string;
  displayName: string;
  branchName?: string;
  startPoint?: string;
}

export interface GitWorktreeManagerOptions {
  /** Clock for entry times; tests pin it. */
  now?: () => string;
}

/** Discovers, creates and removes the linked worktrees of a workspace's repository. */
export class GitWorktreeManager {
  private readonly now: () => string;

  constructor(
    private readonly catalog: WorktreeCatalog,
    options: GitWorktreeManagerOptions = {},
  ) {
    this.now = options.now ?? (() => new Date().toISOString());
  }

  async inspectWorkspace(workspace: WorkspaceRef): Promise<GitWorkspaceInspection> {
    // Without --path-format=absolute git may answer with a relative path such as ".git", which
    // canonicalPath would resolve against the process's folder instead of the workspace.
    const [workspacePath, commonDirOutput] = await Promise.all([
      canonicalPath(workspace.path),
      runGit(['-C', workspace.path, 'rev-parse', '--path-format=absolute', '--git-common-dir']),
    ]);
    return { canonicalPath: workspacePath, commonDir: await canonicalPath(commonDirOutput.trim()) };
  }

  /**
   * Rebuilds the workspace's entries from git's listing. An entry that git no longer lists is not
   * carried over, apart from the opened folder itself, which always gets one.
   */
  async refreshWorktrees(workspace: WorkspaceRef): Promise<{ worktrees: WorktreeCatalogEntry[] }> {
    const root = await resolveRepositoryRoot(workspace.path);
    const [workspacePath, listing, output] = await Promise.all([
      canonicalPath(workspace.path),
      this.catalog.listWorktrees(workspace.workspaceId),
      runGit(['-C', root, 'worktree', 'list', '--porcelain']),
    ]);
    const presentById = new Map(listing.worktrees.map((entry) => [entry.worktreeId, entry]));
    // Read once, so entries changed in the same refresh share one time.
    const now = this.now();
    const context = {
      workspaceId: workspace.workspaceId,
      workspaceCanonicalPath: workspacePath,
      workspaceDisplayName: workspace.displayName,
      presentById,
      now,
    };

    // A later block naming the same folder replaces the earlier one in its place.
    const byId = new Map<string, WorktreeCatalogEntry>();
    for (const block of splitPorcelainBlocks(output)) {
      const parsed = await parseWorktreeBlock(block, context);
      if (parsed) byId.set(parsed.worktreeId, mergeWorktreeEntry(parsed, presentById.get(parsed.worktreeId)));
    }

    // An opened folder inside the main folder is not listed by git: it becomes the primary entry itself.
    if (!byId.has(workspacePath)) {
      const primary: WorktreeCatalogEntry = {
        worktreeId: workspacePath,
        workspaceId: workspace.workspaceId,
        path: workspacePath,
        displayName: defaultDisplayName(workspacePath, 'primary', workspace.displayName),
        kind: 'primary',
        status: 'ready',
        createdAt: now,
        updatedAt: now,
      };
      byId.set(workspacePath, mergeWorktreeEntry(primary, presentById.get(workspacePath)));
    }

    // Sorted before storing, so the catalogue and the caller receive the same order; the caller
    // gets copies of the entries handed to the catalogue.
    const entries = [...byId.values()].sort(compareWorktreeEntries);
    await this.catalog.replaceWorkspaceWorktrees(workspace.workspaceId, entries);
    return { worktrees: entries.map(cloneWorktreeEntry) };
  }

  async createWorktree(workspace: WorkspaceRef, options: WorktreeCreateOptions): Promise<WorktreeCatalogEntry> {
    // Must come before mkdir, so a folder outside git is refused without leaving anything on disk.
    const root = await resolveRepositoryRootForCreation(workspace.path);
    const requestedPath = options.path.trim();
    if (!requestedPath) throw new Error('Worktree path cannot be empty.');
    const folder = path.resolve(requestedPath);
    const parent = path.dirname(folder);
    // mkdir returns the topmost folder it had to make, or undefined if the parent already existed.
    // The clean-up below therefore never goes above what this call created.
    const firstCreated = await mkdir(parent, { recursive: true });

    const startPoint = options.startPoint?.trim() || 'HEAD';
    const branchArgs = options.branchName ? ['-b', options.branchName] : [];
    try {
      // "--" keeps the folder and start point from ever being read as options.
      await runGit(['-C', root, 'worktree', 'add', ...branchArgs, '--', folder, startPoint]);
    } catch (error) {
      if (firstCreated) await removeEmptyFolders(parent, firstCreated);
      throw error;
    }

    // Resolved only now, because links can be followed only once the folder exists; the refreshed
    // entries carry the resolved form as their id.
    const worktreeId = await canonicalPath(folder);
    const { worktrees } = await this.refreshWorktrees(workspace);
    const entry = worktrees.find((candidate) => candidate.worktreeId === worktreeId);
    if (!entry) throw new Error(`Worktree ${worktreeId} was created but is missing from the catalog.`);

    const displayName = options.displayName.trim();
    if (!displayName) return entry;
    // The refresh names a new entry after its folder. Storing the requested name afterwards lets
    // later refreshes pick it up from the catalogue.
    const named = { ...entry, displayName };
    await this.catalog.upsertWorktree(named);
    return cloneWorktreeEntry(named);
  }

  async removeWorktree(workspace: WorkspaceRef, worktreeId: string): Promise<void> {
    const root = await resolveRepositoryRoot(workspace.path);
    const id = await canonicalPath(worktreeId);
    let entry = (await this.catalog.getWorktree(id)) ?? undefined;
    const target = await canonicalPath(entry?.path ?? id);
    const workspacePath = await canonicalPath(workspace.path);

    // Without an entry nothing records the kind, so the path comparison has to catch the
    // workspace's own folder before git is asked to remove it.
    if (entry?.kind === 'primary' || (!entry && target === workspacePath)) {
      throw new Error('The primary workspace cannot be removed as a git worktree.');
    }
    if (!entry) {
      // The catalogue may lag behind git; only a worktree git lists is removed.
      await this.refreshWorktrees(workspace);
      entry = (await this.catalog.getWorktree(id)) ?? undefined;
      if (!entry) throw new Error(`Unknown worktree: ${worktreeId}`);
      if (entry.kind === 'primary') throw new Error('The primary workspace cannot be removed as a git worktree.');
    }

    try {
      await runGit(['-C', root, 'worktree', 'remove', '--', target]);
    } catch (error) {
      // git refuses a folder it no longer lists; that removal has in effect already happened.
      await this.refreshWorktrees(workspace);
      // The refresh tells two failures apart: a worktree with changes is still listed, so git's
      // error is passed on, while one that git no longer lists counts as removed.
      if (await this.catalog.getWorktree(target)) throw error;
      return;
    }
    await this.refreshWorktrees(workspace);
  }
}

/** Undoes a refused creation's folders, from `deepest` up to `topmost`; a folder that gained content stays. */
async function removeEmptyFolders(deepest: string, topmost: string): Promise<void> {
  // With .vorn as topmost and .vorn/worktrees/repo as deepest, this removes repo, then worktrees,
  // then .vorn. rmdir fails on a folder with content, which ends the climb.
  for (let folder = deepest; folder.startsWith(topmost); folder = path.dirname(folder)) {
    try {
      await rmdir(folder);
    } catch {
      return;
    }
    if (folder === topmost) return;
  }
}

/**
 * Gives the top of the working tree that contains the folder: for /repo/packages/app that is
 * /repo, and inside a linked worktree it is that worktree's own folder.
 */
export async function resolveRepositoryRoot(workspacePath: string): Promise<string> {
  const output = await runGit(['-C', workspacePath, 'rev-parse', '--show-toplevel']);
  return canonicalPath(output.trim());
}

async function resolveRepositoryRootForCreation(workspacePath: string): Promise<string> {
  try {
    return await resolveRepositoryRoot(workspacePath);
  } catch (error) {
    // Only this one failure gets the clearer message; others, such as git failing to start, pass
    // through unchanged.
    if (error instanceof GitCommandError && /not a git repository/i.test(error.detail)) {
      throw new Error(`Cannot create a worktree: ${workspacePath} is not inside a git repository.`);
    }
    throw error;
  }
}
