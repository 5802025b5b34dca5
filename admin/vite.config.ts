import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The console is served by the information server under /admin/, next to its API.
export default defineConfig({
  plugins: [react()],
  base: '/admin/',
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/admin/api': 'http://127.0.0.1:8080' },
  },
});
