import { build } from 'esbuild';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Bundles the service worker's push handling (src/push-worker.ts) into
 * push-worker.js beside the built app; the shell's worker imports it.
 */
export function pushWorker(): Plugin {
  return {
    name: 'tolvane-push-worker',
    apply: 'build',
    async generateBundle() {
      const out = await build({
        entryPoints: [resolve(import.meta.dirname, '../src/push-worker.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        minify: true,
        target: 'es2022',
      });
      this.emitFile({ type: 'asset', fileName: 'push-worker.js', source: out.outputFiles[0].text });
    },
  };
}
