// Ending a terminal's program together with the jobs it started.

type Kill = (pid: number, signal: NodeJS.Signals) => void;

/**
 * SIGHUP to the process group led by `pid`, else to the process alone; failures are ignored.
 * A pid of 1 or less is never signalled: -1 would reach every process we may signal, 0 our own group.
 */
export function killUnixProcessGroup(pid: number, kill: Kill = (target, signal) => process.kill(target, signal)): void {
  if (!Number.isInteger(pid) || pid <= 1) return;
  try {
    kill(-pid, 'SIGHUP');
  } catch {
    try {
      kill(pid, 'SIGHUP');
    } catch {
      // Already gone.
    }
  }
}
