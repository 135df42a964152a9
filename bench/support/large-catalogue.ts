/*
 * Builds a synthetic user data folder under a given base directory for benchmarks that need a
 * large catalogue. One template repository is committed once and copied for each workspace, so git
 * runs only for the template. Each thread gets a row in memory and a session file on disk under
 * the same random id, and the catalogue that ties them together is written last, once the session
 * files exist. The returned ids and thread count come from the same arrays as the catalogue.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { cp, mkdir, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';

// A user data folder whose catalogue lists many workspaces (each a git repository) with many threads,
// every thread with its session file, as months of use leave it.

export interface LargeCatalogue {
  userDataDir: string;
  workspaceIds: string[];
  threadCount: number;
}

const day = 24 * 60 * 60 * 1000;

async function templateRepo(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const git = (...args: string[]) => execFileSync('git', args, { cwd: folder, stdio: 'pipe', env: { ...process.env, GIT_TERMINAL_PROMPT: '0' } });
  git('init', '-q', '-b', 'main');
  // The identity is passed on the command line so the commit works on a machine with no git user
  // set, and `--allow-empty` is needed because the folder holds no files.
  git('-c', 'user.email=bench@example.invalid', '-c', 'user.name=bench', 'commit', '-q', '--allow-empty', '-m', 'initial');
}

export async function writeLargeCatalogue(base: string, workspaceCount: number, threadsPerWorkspace: number): Promise<LargeCatalogue> {
  const userDataDir = path.join(base, 'user-data');
  const sessionsDir = path.join(userDataDir, 'sessions');
  await mkdir(sessionsDir, { recursive: true });
  const template = path.join(base, 'template');
  if (workspaceCount > 0) await templateRepo(template);
  const workspaces = [];
  const sessions = [];
  const start = Date.UTC(2026, 0, 1);
  for (let w = 0; w < workspaceCount; w += 1) {
    const folder = path.join(base, 'repos', `project-${String(w).padStart(3, '0')}`);
    await cp(template, folder, { recursive: true });
    // The resolved path serves as both id and path, so a base reached through a symbolic link
    // still gives one spelling in the catalogue and the session files.
    const workspaceId = await realpath(folder);
    workspaces.push({ workspaceId, displayName: path.basename(folder), path: workspaceId, lastOpenedAt: new Date(start).toISOString(), sortOrder: w });
    const files: Promise<void>[] = [];
    for (let t = 0; t < threadsPerWorkspace; t += 1) {
      const sessionId = randomUUID();
      const createdAt = new Date(start + (w * threadsPerWorkspace + t) * 60_000).toISOString();
      // Threads are numbered across workspaces, one minute apart: with 50 threads each, w = 2 and
      // t = 3 give 103 minutes, so created 01:43 on 1 January and updated 01:43 on 20 July.
      const updatedAt = new Date(start + 200 * day + (w * threadsPerWorkspace + t) * 60_000).toISOString();
      const title = `Thread ${t + 1} of ${path.basename(folder)}`;
      const answer = `Looked at the request for ${title.toLowerCase()} and changed the files it named.`;
      sessions.push({ sessionRef: { workspaceId, sessionId }, workspaceId, title, updatedAt, previewSnippet: answer, status: 'idle' });
      const promptId = randomUUID();
      const lines = [
        { type: 'session', version: 1, id: sessionId, workspaceId, cwd: workspaceId, createdAt },
        { type: 'title', title, createdAt },
        { type: 'message', id: promptId, parentId: null, createdAt, role: 'user', text: `Please work on ${title.toLowerCase()}.` },
        { type: 'message', id: randomUUID(), parentId: promptId, createdAt: updatedAt, role: 'assistant', text: answer },
      ];
      files.push(writeFile(path.join(sessionsDir, `${sessionId}.jsonl`), `${lines.map((line) => JSON.stringify(line)).join('\n')}\n`));
    }
    // Waiting here keeps at most one workspace's session files being written at once.
    await Promise.all(files);
  }
  await writeFile(path.join(userDataDir, 'catalogs.json'), `${JSON.stringify({ version: 1, workspaces, sessions, worktrees: [] }, null, 2)}\n`);
  return { userDataDir, workspaceIds: workspaces.map((entry) => entry.workspaceId), threadCount: sessions.length };
}
