/*
 * Runs a second, separate Vite build once the app's own bundle is written, putting the push script
 * in the same output directory. Vite calls configResolved before writeBundle, so both paths are
 * set by then.
 */
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

// The worker's push handling as one plain script beside sw.js (push-sw.js), which the
// app-shell worker loads with importScripts.
export const pushWorkerFile = 'push-sw.js';

export function pushWorker(): Plugin {
  let root = '';
  let outDir = '';
  return {
    name: 'verdalune-push-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      // Without configFile: false, a config listing this plugin would load again and start this
      // build inside itself; emptyOutDir: false spares the app files already written.
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2020',
          minify: true,
          lib: {
            entry: resolve(root, 'src/sw/push_worker.ts'),
            formats: ['iife'],
            name: 'verdalunePush',
            fileName: () => pushWorkerFile,
          },
        },
      });
    },
  };
}
