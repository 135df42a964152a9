/*
 * Builds a throwaway repository on branch main by running the git command synchronously, one step
 * after another, in a fresh temporary directory.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tempDir } from './app-process';

/** A temporary git repository with the given files committed once. */
export async function makeGitRepo(files: Record<string, string> = { 'README.md': '# sample\n' }): Promise<string> {
  const dir = await tempDir('repo');
  const git = (...args: string[]) =>
    execFileSync('git', args, { cwd: dir, env: { ...process.env, GIT_TERMINAL_PROMPT: '0' }, stdio: 'pipe' });
  git('init', '-q', '-b', 'main');
  // Set in the repository itself, so the commit works on a machine that has no git identity
  // configured.
  git('config', 'user.email', 'e2e@example.invalid');
  git('config', 'user.name', 'e2e');
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  git('add', '-A');
  git('commit', '-q', '-m', 'initial');
  return dir;
}
