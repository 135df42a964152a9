import os from 'node:os';
import path from 'node:path';

/** The agent folder: the given one, else VORN_APP_AGENT_DIR, else ~/.vorn/agent. */
export function resolveAgentDir(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.VORN_APP_AGENT_DIR?.trim();
  return path.resolve(explicit ?? (fromEnv || path.join(os.homedir(), '.vorn', 'agent')));
}
