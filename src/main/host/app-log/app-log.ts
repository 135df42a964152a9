import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

// The application's own log: quiet facts a user may want later (an update check that found the
// machine offline) but that do not belong on the terminal that started the application.

export const APP_LOG_FILE = 'vorn.log';

export type AppLog = (line: string) => void;

export function appLogPath(userDataDir: string): string {
  return path.join(userDataDir, APP_LOG_FILE);
}

/**
 * Appends "<ISO time> <line>" to the log in the user-data folder, one write after the other so the
 * lines keep their order. A line that cannot be written is dropped: logging must not fail or print.
 */
export function createAppLog(userDataDir: string, now: () => Date = () => new Date()): AppLog & { flushed(): Promise<void> } {
  const file = appLogPath(userDataDir);
  let queue = Promise.resolve();
  const log = (line: string) => {
    const text = `${now().toISOString()} ${line.replace(/[\r\n]+/g, ' ')}\n`;
    queue = queue
      .then(async () => {
        await mkdir(userDataDir, { recursive: true, mode: 0o700 });
        await appendFile(file, text, { encoding: 'utf8', mode: 0o600 });
      })
      .catch(() => undefined);
  };
  return Object.assign(log, { flushed: () => queue });
}
