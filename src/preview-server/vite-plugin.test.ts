/*
 * Checks the plugin by calling its hooks directly, without starting Vite. One test takes the
 * middleware each server hook registers and runs it; the other compares the constants defined for
 * the page when serving and when building.
 */
import { describe, expect, it, vi } from 'vitest';
import { previewQueryPlugin } from './vite-plugin.ts';

type Hook = (...args: unknown[]) => unknown;

describe('previewQueryPlugin', () => {
  it('adds the query endpoint to both the dev server and the preview server', () => {
    const plugin = previewQueryPlugin({ workspaceRoot: '/srv/work' });
    for (const hook of ['configureServer', 'configurePreviewServer'] as const) {
      const use = vi.fn();
      (plugin[hook] as Hook)({ middlewares: { use } });
      expect(use).toHaveBeenCalledTimes(1);
      const next = vi.fn();
      // This is not the query path, so the middleware must call next without touching the empty
      // response object.
      (use.mock.calls[0][0] as Hook)({ url: '/index.html' }, {}, next);
      expect(next).toHaveBeenCalled();
    }
  });

  it('names the served folder to the dev page, and to a build only when asked to', () => {
    const define = (options: Parameters<typeof previewQueryPlugin>[0], command: string) =>
      ((previewQueryPlugin(options).config as Hook)({}, { command, mode: 'x' }) as { define: Record<string, string> }).define;
    const previous = process.env.VORN_APP_PREVIEW_WORKSPACE;
    // The variable outranks the working directory, so a value set on the machine would change the
    // results below.
    delete process.env.VORN_APP_PREVIEW_WORKSPACE;
    try {
      expect(define({ modelCatalogueUrl: 'http://catalogue.test/api.json' }, 'serve')).toEqual({
        'import.meta.env.VORN_APP_MODEL_CATALOGUE_URL': '"http://catalogue.test/api.json"',
        'import.meta.env.VORN_APP_PREVIEW_WORKSPACE': JSON.stringify(process.cwd()),
      });
      expect(define({}, 'build')['import.meta.env.VORN_APP_PREVIEW_WORKSPACE']).toBe('""');
      expect(define({ workspaceRoot: '/srv/work' }, 'build')['import.meta.env.VORN_APP_PREVIEW_WORKSPACE']).toBe('"/srv/work"');
    } finally {
      // Restored only if it was set, because assigning undefined would store the text "undefined".
      if (previous !== undefined) process.env.VORN_APP_PREVIEW_WORKSPACE = previous;
    }
  });
});
