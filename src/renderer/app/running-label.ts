import { useEffect, useState } from 'react';

const REFRESH_MS = 1000;

export function formatRunningLabel(startedAt: string | undefined, now = Date.now()): string {
  if (!startedAt) return 'Working…';
  const started = Date.parse(startedAt);
  if (Number.isNaN(started)) return 'Working…';
  const seconds = Math.max(1, Math.floor(Math.max(0, now - started) / 1000));
  if (seconds < 60) return `Working for ${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `Working for ${minutes}m` : `Working for ${minutes}m ${rest}s`;
}

/** The running label, refreshed every second while a start time is given. */
export function useRunningLabel(startedAt: string | undefined): string {
  // The label is computed on every render; the timer only asks for the next one.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!startedAt) return undefined;
    const timer = window.setInterval(() => setTick((tick) => tick + 1), REFRESH_MS);
    return () => window.clearInterval(timer);
  }, [startedAt]);
  return formatRunningLabel(startedAt);
}
