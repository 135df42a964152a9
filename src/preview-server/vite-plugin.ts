import path from 'node:path';
import type { Plugin } from 'vite';
import type { QueryEndpointOptions } from './query-endpoint.ts';
import { createQueryEndpoint } from './query-endpoint.ts';

// Serves the browser preview's query endpoint from Vite's dev and preview servers, and tells the
// page (at build time) where the model catalogue is and which folder the endpoint serves.

export interface PreviewQueryPluginOptions extends Partial<QueryEndpointOptions> {
  /** The public model catalogue's address; none means the page's built-in list alone. */
  modelCatalogueUrl?: string;
}

export function previewQueryPlugin(options: PreviewQueryPluginOptions = {}): Plugin {
  const workspaceRoot = path.resolve(options.workspaceRoot ?? process.env.VORN_APP_PREVIEW_WORKSPACE ?? process.cwd());
  const catalogueUrl = options.modelCatalogueUrl ?? process.env.VORN_APP_MODEL_CATALOGUE_URL ?? '';
  const endpoint = () => createQueryEndpoint({ ...options, workspaceRoot });
  return {
    name: 'vorn-preview-query',
    // A build names the served folder only when asked to, so no build machine's path ships by default.
    config: (_config, env) => ({
      define: {
        'import.meta.env.VORN_APP_MODEL_CATALOGUE_URL': JSON.stringify(catalogueUrl),
        'import.meta.env.VORN_APP_PREVIEW_WORKSPACE': JSON.stringify(
          env.command === 'serve' || options.workspaceRoot || process.env.VORN_APP_PREVIEW_WORKSPACE ? workspaceRoot : '',
        ),
      },
    }),
    configureServer(server) {
      server.middlewares.use(endpoint());
    },
    configurePreviewServer(server) {
      server.middlewares.use(endpoint());
    },
  };
}
