import { useEffect } from 'react';
import { LazyTreeModal } from '../session-tree';
import { LazySettingsView } from '../settings/LazySettingsView';
import { loadLanguage } from '../timeline/diff/highlighter';
import { GRAMMARS } from '../timeline/diff/languages';

// What the next click is likely to need is fetched once the shell is painted, one piece per idle
// period, so that opening Settings, the session tree or a diff never shows an empty or plain frame.

const PRELOADS: Array<() => Promise<unknown>> = [
  () => LazySettingsView.preload(),
  () => LazyTreeModal.preload(),
  ...Object.keys(GRAMMARS).map((language) => () => loadLanguage(language)),
];

type IdleScheduler = (run: () => void) => () => void;

const whenIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 2_000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 50);
  return () => clearTimeout(handle);
};

/** Runs `tasks` one after another, each in an idle period after the first paint; the result stops what is left. */
export function preloadWhenIdle(tasks = PRELOADS, schedule: IdleScheduler = whenIdle): () => void {
  let stopped = false;
  let cancel = () => {};
  const next = (index: number) => {
    if (stopped || index >= tasks.length) return;
    cancel = schedule(() => {
      if (stopped) return;
      // A piece that cannot be fetched now is fetched when it is first needed instead.
      void tasks[index]!().catch(() => {}).finally(() => next(index + 1));
    });
  };
  // A frame and a task later the shell is on screen.
  const frame = requestAnimationFrame(() => {
    const timer = setTimeout(() => next(0), 0);
    cancel = () => clearTimeout(timer);
  });
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
    cancel();
  };
}

export function usePreloadWhenIdle(): void {
  useEffect(() => preloadWhenIdle(), []);
}
