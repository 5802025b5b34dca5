import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Each text file of the build also as .br and .gz beside it, made once here, for a server that
// sends a precompressed copy to browsers that take one (the console's first chunk is over 800 kB).
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'verdalune-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async writeBundle() {
      const files = await readdir(outDir, { recursive: true });
      for (const file of files.filter((f) => /\.(js|css|html|svg)$/.test(f))) {
        const path = join(outDir, file);
        const bytes = await readFile(path);
        if (bytes.length < 1024) continue;
        await writeFile(
          `${path}.br`,
          await brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        await writeFile(`${path}.gz`, await gz(bytes, { level: 9 }));
      }
    },
  };
}

// The console is served by the information server under /admin/, next to its API.
export default defineConfig({
  plugins: [react(), precompress()],
  base: '/admin/',
  // The shared records from their source, so that the console never lags behind them.
  resolve: {
    alias: {
      '@verdalune/records': fileURLToPath(
        new URL('../packages/records/src/index.ts', import.meta.url),
      ),
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/admin/api': 'http://127.0.0.1:8080' },
  },
});
