/*
 * Builds throwaway git repositories on disk for tests. Every command runs synchronously and throws
 * when git exits with an error, so a broken setup stops the test at once. Repositories are meant
 * to be placed inside a temporary area, whose cleanup removes them together.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * A fixed identity lets commits succeed on a machine with no git user configured; system-wide git
 * settings are ignored.
 */
const gitEnv = {
  ...process.env,
  GIT_AUTHOR_NAME: 'Test',
  GIT_AUTHOR_EMAIL: 'test@example.invalid',
  GIT_COMMITTER_NAME: 'Test',
  GIT_COMMITTER_EMAIL: 'test@example.invalid',
  GIT_CONFIG_NOSYSTEM: '1',
};

export function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd, env: gitEnv, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

export interface TempArea {
  /** Canonical path of the temporary folder. */
  dir: string;
  cleanup(): void;
}

export function makeTempArea(prefix = 'vorn-wt-'): TempArea {
  // The temporary folder can sit behind a symbolic link, and tests compare its paths with
  // canonical ones.
  const dir = realpathSync(mkdtempSync(path.join(tmpdir(), prefix)));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A repository with one commit on "main" at <parent>/<name>. */
export function makeRepository(parent: string, name = 'repo'): string {
  const repo = path.join(parent, name);
  execFileSync('git', ['init', '-q', '-b', 'main', repo], { env: gitEnv });
  writeFileSync(path.join(repo, 'README.md'), '# test\n');
  git(repo, 'add', 'README.md');
  git(repo, 'commit', '-q', '-m', 'initial');
  return repo;
}

export function commitFile(repo: string, file: string, text: string): void {
  writeFileSync(path.join(repo, file), text);
  git(repo, 'add', file);
  git(repo, 'commit', '-q', '-m', `change ${file}`);
}
