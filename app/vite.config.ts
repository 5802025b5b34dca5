import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// iOS takes its home screen icon from a link in the page, not from the manifest.
function appleTouchIcon(): Plugin {
  return {
    name: 'verdalune-apple-touch-icon',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon.png' },
        injectTo: 'head',
      },
    ],
  };
}

export default defineConfig({
  plugins: [
    react(),
    appleTouchIcon(),
    VitePWA({
      // Registered by the app itself (platform/serviceworker.ts): only on the web, after load.
      injectRegister: false,
      // The icons are in the shell's file patterns below; listing them again would repeat them.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Verdalune',
        short_name: 'Verdalune',
        description: 'Weather, forecasts, crop advisories and alerts for farmers',
        lang: 'en-US',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        // The theme's primary blue, as in index.html's theme-color.
        theme_color: '#1565c0',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell only. Every browser that runs this build reads woff2, so the woff
        // copies would be bytes downloaded on a slow link for nothing.
        globPatterns: ['**/*.{html,js,css,woff2,png,jpg,jpeg,svg,webp,ico}'],
        // No runtime routes at all: /api/ requests never reach a cache and go to the network
        // as if there were no worker. The app has one page, so there is no navigation
        // fallback either (which could otherwise answer a navigation to /api/ with the page).
        navigateFallback: null,
        runtimeCaching: [],
        // A new version waits until every window of the old one is gone: it is taken on
        // the next start, never under a running page. The first version takes the page it
        // was installed from, so the app works offline from the first visit on.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});
