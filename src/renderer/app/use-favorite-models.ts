import { useCallback, useRef } from 'react';
import type { RuntimeSnapshot } from '../../shared/driver-types';
import type { DesktopAppState, WorkspaceRecord } from '../../shared/state';
import { favoriteModelOptions } from '../model/model-options';
import { usePageRequests } from '../shell/page-requests';
import { modelPattern } from '../../shared/model-pattern';

export function sameStringList(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((value, index) => value === right[index]);
}

/** The favourite list after one toggle: the pattern dropped everywhere when present, else appended. */
export function toggledFavorites(base: readonly string[], pattern: string): string[] {
  return base.includes(pattern) ? base.filter((entry) => entry !== pattern) : [...base, pattern];
}

/** The favourite after the current one, wrapping; the first when the current one is none of them. */
export function nextFavorite(runtime: RuntimeSnapshot, current: { provider?: string; modelId?: string }) {
  const favorites = favoriteModelOptions(runtime);
  if (favorites.length === 0) return undefined;
  const currentPattern = current.provider && current.modelId ? modelPattern(current.provider, current.modelId) : '';
  const index = favorites.findIndex((option) => modelPattern(option.providerId ?? '', option.modelId ?? '') === currentPattern);
  return favorites[(index + 1) % favorites.length];
}

/**
 * Toggling favourites with quick clicks: only the answer to the latest toggle of a workspace is
 * taken into the mirror, so an earlier answer never undoes a later click.
 */
export function useFavoriteModels(runtimeOf: (workspace: WorkspaceRecord) => RuntimeSnapshot | undefined) {
  const requests = usePageRequests();
  const pendingFavoriteModelPatternsRef = useRef(new Map<string, string[]>());

  const handleToggleFavoriteModel = useCallback(
    (workspace: WorkspaceRecord | undefined, provider: string, modelId: string) => {
      if (!workspace) return;
      const pending = pendingFavoriteModelPatternsRef.current;
      const base = pending.get(workspace.id) ?? runtimeOf(workspace)?.settings.favoriteModelPatterns ?? [];
      const next = toggledFavorites(base, modelPattern(provider, modelId));
      pending.set(workspace.id, next);
      const stillCurrent = () => {
        const latest = pending.get(workspace.id);
        return latest !== undefined && sameStringList(latest, next);
      };
      requests.call((api) => api.setFavoriteModelPatterns(workspace.id, next)).then(
        (state: DesktopAppState) => {
          if (!stillCurrent()) return;
          pending.delete(workspace.id);
          requests.apply(state);
        },
        (error: unknown) => {
          if (stillCurrent()) pending.delete(workspace.id);
          requests.report(error);
        },
      );
    },
    [requests, runtimeOf],
  );

  return { handleToggleFavoriteModel };
}
