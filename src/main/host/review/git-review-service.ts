import type { ChangedFileEntry } from '../../../shared/host-types';
import type { ChildEnvFilter } from '@ostrel/vorn-common/node/child-environment';
import { callGit, gitCommandError, type GitCallOptions, type GitCallResult } from '@ostrel/vorn-common/node/git';
import { checkReviewPath } from './review-path';
import { parseStatusZ } from './git-status';

// Answers the changes panel and the mention menu about a workspace's working tree through git.

export const STATUS_MAX_OUTPUT_BYTES = 2 * 1024 * 1024;
export const DIFF_MAX_OUTPUT_BYTES = 5 * 1024 * 1024;
export const FILE_LIST_MAX_OUTPUT_BYTES = 5 * 1024 * 1024;
export const CACHE_TTL_MS = 30_000;
export const CACHE_MAX_ENTRIES = 20;

// Paths from the page are always literal (no pathspec magic, no globs).
const REVIEW_GLOBAL_ARGS = ['--literal-pathspecs'];

// Diffs show git's own text: no external diff programs and no conversion filters of the repository.
const DIFF_SAFETY_ARGS = ['--no-ext-diff', '--no-textconv'];

export interface GitReviewServiceOptions {
  /** Clock of the file-list cache, in milliseconds. */
  now?: () => number;
  /** Time limit of each git call. */
  timeoutMs?: number;
  envFilter?: ChildEnvFilter;
}

interface CachedFileList {
  files: string[];
  readAt: number;
}

export class GitReviewService {
  private readonly fileCache = new Map<string, CachedFileList>();
  private readonly now: () => number;

  constructor(private readonly options: GitReviewServiceOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  private callOptions(workspacePath: string, maxOutputBytes: number): GitCallOptions {
    return { cwd: workspacePath, maxOutputBytes, timeoutMs: this.options.timeoutMs, envFilter: this.options.envFilter };
  }

  private git(workspacePath: string, args: string[], maxOutputBytes: number): Promise<GitCallResult> {
    return callGit([...REVIEW_GLOBAL_ARGS, ...args], this.callOptions(workspacePath, maxOutputBytes));
  }

  /**
   * Never fails: no repository, no git or too much output give an empty list. Untracked folders are
   * listed file by file, so each new file can be reviewed and staged on its own.
   */
  async getChangedFiles(workspacePath: string): Promise<ChangedFileEntry[]> {
    const [prefixResult, status] = await Promise.all([
      this.git(workspacePath, ['rev-parse', '--show-prefix'], STATUS_MAX_OUTPUT_BYTES),
      this.git(workspacePath, ['status', '--porcelain', '-z', '--untracked-files=all', '--', '.'], STATUS_MAX_OUTPUT_BYTES),
    ]);
    if (!prefixResult.ok || !status.ok) return [];
    const prefix = prefixResult.stdout.toString('utf8').replace(/\r?\n$/, '');
    return parseStatusZ(status.stdout.toString('utf8'), prefix);
  }

  /** Fails only on the path check; every git failure falls through to the next form of diff. */
  async getFileDiff(workspacePath: string, filePath: unknown): Promise<string> {
    const path = await checkReviewPath(workspacePath, filePath);
    for (const cached of [false, true]) {
      const args = ['diff', ...(cached ? ['--cached'] : []), ...DIFF_SAFETY_ARGS, '--', path];
      const result = await this.git(workspacePath, args, DIFF_MAX_OUTPUT_BYTES);
      const text = result.stdout.toString('utf8');
      if (result.ok && text.trim() !== '') return text;
    }
    // An untracked file, shown as an addition. This form exits 1 when the files differ, and what it
    // wrote before an overflow still stands.
    const untracked = await this.git(
      workspacePath,
      ['diff', '--no-index', ...DIFF_SAFETY_ARGS, '--', '/dev/null', path],
      DIFF_MAX_OUTPUT_BYTES,
    );
    return untracked.stdout.toString('utf8');
  }

  async stageFile(workspacePath: string, filePath: unknown): Promise<void> {
    const path = await checkReviewPath(workspacePath, filePath);
    const args = ['add', '--', path];
    const result = await this.git(workspacePath, args, STATUS_MAX_OUTPUT_BYTES);
    if (!result.ok) throw gitCommandError(args, result, this.callOptions(workspacePath, STATUS_MAX_OUTPUT_BYTES));
  }

  /** Sorted paths of tracked and untracked, not ignored files; cached per folder for 30 s. */
  async listWorkspaceFiles(workspacePath: string): Promise<string[]> {
    const cached = this.fileCache.get(workspacePath);
    if (cached && this.now() - cached.readAt < CACHE_TTL_MS) return [...cached.files];
    const result = await this.git(
      workspacePath,
      ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
      FILE_LIST_MAX_OUTPUT_BYTES,
    );
    if (!result.ok) return [];
    // NUL-separated so names with spaces, quotes or non-ASCII letters arrive as they are; a path in
    // conflict is listed once per stage, so duplicates are dropped.
    const files = [...new Set(result.stdout.toString('utf8').split('\0').filter((file) => file !== ''))].sort();
    if (!this.fileCache.has(workspacePath) && this.fileCache.size >= CACHE_MAX_ENTRIES) {
      const first = this.fileCache.keys().next();
      if (!first.done) this.fileCache.delete(first.value);
    }
    this.fileCache.set(workspacePath, { files, readAt: this.now() });
    return files;
  }
}
