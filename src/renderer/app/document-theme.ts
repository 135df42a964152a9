import { useEffect } from 'react';
import type { ResolvedTheme } from '../../shared/host-types';
import type { VornAppApi } from '../../shared/vorn-app-api';

/**
 * Marks the document with the theme in force. Until the host has answered, the stylesheet follows
 * the system preference; afterwards `data-theme` (and the "dark" class) pin the host's choice.
 */
export function applyDocumentTheme(theme: ResolvedTheme, root: HTMLElement = document.documentElement): void {
  root.classList.toggle('dark', theme === 'dark');
  root.dataset.theme = theme;
}

export function useDocumentTheme(api: VornAppApi | undefined): void {
  useEffect(() => {
    if (!api) return undefined;
    let active = true;
    const stop = api.onThemeChanged((theme) => {
      if (active) applyDocumentTheme(theme);
    });
    api.getResolvedTheme().then(
      (theme) => {
        if (active) applyDocumentTheme(theme);
      },
      () => {
        // Without an answer the system preference keeps deciding.
      },
    );
    return () => {
      active = false;
      stop();
    };
  }, [api]);
}
