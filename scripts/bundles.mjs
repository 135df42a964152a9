// The esbuild bundles of the main process and the bridge, as `npm run build` and `npm run dev`
// both make them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function esbuildBundles(root) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const external = Object.keys(pkg.dependencies ?? {}).concat(Object.keys(pkg.devDependencies ?? {}));
  return [
    {
      name: 'main',
      label: 'main process',
      // The main process also compiles the bridge's wire protocol, so a change there rebuilds both.
      inputs: ['src/main', 'src/bridge', 'packages'],
      options: {
        entryPoints: { index: join(root, 'src/main/index.ts') },
        outdir: join(root, 'dist/main'),
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        sourcemap: true,
        external,
        banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
        logLevel: 'warning',
      },
    },
    {
      name: 'bridge',
      label: 'bridge',
      inputs: ['src/bridge'],
      options: {
        entryPoints: { bridge: join(root, 'src/bridge/index.ts') },
        outdir: join(root, 'dist/bridge'),
        bundle: true,
        platform: 'browser',
        format: 'iife',
        target: 'chrome120',
        logLevel: 'warning',
      },
    },
  ];
}
