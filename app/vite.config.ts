import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { shellCacheName } from './src/platform/shell_cache.ts';
import { preactAliases } from './preact-alias.ts';
import { pushWorker, pushWorkerFile } from './push-worker-build.ts';
import { pageShell } from './shell-build.ts';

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

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Text files only: fonts and pictures are compressed already.
const textKinds = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
]);

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

// Brotli (quality 11) and gzip copies beside every text file of the build, once everything
// else has written its files (the service worker and the manifest come last), so the server
// can send them as they are instead of compressing at every request (Vite runs these hooks one
// after another). A copy that would not be
// smaller is left out: the server then sends the plain file.
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'verdalune-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      async handler() {
        const jobs: Promise<void>[] = [];
        for await (const path of files(outDir)) {
          if (!textKinds.has(extname(path))) continue;
          jobs.push(
            (async () => {
              const body = await readFile(path);
              const size = body.length;
              const [br, gz] = await Promise.all([
                brotli(body, {
                  params: {
                    [constants.BROTLI_PARAM_QUALITY]: 11,
                    [constants.BROTLI_PARAM_SIZE_HINT]: size,
                    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                  },
                }),
                gzipped(body, { level: 9 }),
              ]);
              if (br.length < size) await writeFile(`${path}.br`, br);
              if (gz.length < size) await writeFile(`${path}.gz`, gz);
            })(),
          );
        }
        await Promise.all(jobs);
      },
    },
  };
}

// The toolkit's components that the dashboard does not draw with (the snack bar has a file of
// its own, below).
const toolkitMoreParts = [
  'TextField',
  'NativeSelect',
  'Select',
  'InputBase',
  'Input',
  'FilledInput',
  'OutlinedInput',
  'FormControl',
  'FormHelperText',
  'FormLabel',
  'InputLabel',
  'InputAdornment',
  'TextareaAutosize',
  'Dialog',
  'DialogTitle',
  'DialogContent',
  'DialogActions',
  'DialogContentText',
  'Fab',
  'Stack',
  'Button',
  'Divider',
  'ListItemIcon',
  'Menu',
  'MenuList',
  'MenuItem',
  'Popover',
  'Popper',
  'NotchedOutline',
  'SwipeableDrawer',
  'Drawer',
  'Modal',
  'Unstable_TrapFocus',
  'Slide',
  'Backdrop',
  'Fade',
  'List',
  'ListItem',
  'ListItemButton',
  'ListItemText',
  'ListItemSecondaryAction',
  'Switch',
];
const toolkitMore = new RegExp(
  `node_modules[\\\\/]@mui[\\\\/]material[\\\\/](esm[\\\\/])?(${toolkitMoreParts.join('|')})[\\\\/]` +
    // Helpers only those components use: the menus' arrow keys and the stack's layout.
    `|node_modules[\\\\/]@mui[\\\\/](utils[\\\\/]useRovingTabIndex|system[\\\\/]Stack)[\\\\/]` +
    // And the switch's base (My details' SMS switch).
    `|node_modules[\\\\/]@mui[\\\\/]material[\\\\/](esm[\\\\/])?internal[\\\\/]SwitchBase\\.`,
);

// The snack bar and the transitions it shares with the dialogs and the drawer.
const toolkitSnack =
  /node_modules[\\/]@mui[\\/]material[\\/](esm[\\/])?(Snackbar|SnackbarContent|ClickAwayListener|Grow)[\\/]|internal[\\/]Transition\.mjs/;

export default defineConfig({
  plugins: [
    react(),
    appleTouchIcon(),
    pageShell(),
    pushWorker(),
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
        // Precached at install: what the landing page and district selection need to open
        // offline (the page, its code, the Raleway faces and the landing pictures). Each
        // other screen's code, the Telugu faces and the rest are kept as they are first
        // fetched (below, and by the page for what it fetched before the worker took over), so
        // a first visit's worker stays small on a slow line. Every browser that runs this
        // build reads woff2, so the woff copies are never kept.
        globPatterns: [
          'index.html',
          'assets/index-*.{js,css}',
          'assets/web-*.js',
          'assets/fonts-*.css',
          'assets/raleway-*.woff2',
          'assets/Images/{introimage.jpg,logo_*.png}',
        ],
        // Only the app's own files under assets/: /api/ requests never reach a cache and go
        // to the network as if there were no worker. The app has one page, so there is no
        // navigation fallback either (which could otherwise answer a navigation to /api/
        // with the page). Files whose names carry a content hash never change; the pictures
        // may, so they are checked again in the background.
        navigateFallback: null,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css|woff2)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: shellCacheName, expiration: { maxEntries: 100 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /\/assets\/Images\/[^/]+$/.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: shellCacheName },
          },
        ],
        // A new version waits until every window of the old one is gone: it is taken on
        // the next start, never under a running page. The first version takes the page it
        // was installed from, so the app works offline from the first visit on.
        skipWaiting: false,
        clientsClaim: true,
        // Pushed alerts: shown as notifications, a tap opens the alerts screen.
        importScripts: [pushWorkerFile],
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ],
  base: './',
  resolve: { alias: preactAliases },
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Few files, in the order a first visit needs them: the entry as one file (the
          // landing page and district selection); the toolkit parts that the dashboard draws
          // with as one file; the rest of the toolkit (forms, dialogs, the side menu's drawer)
          // as another. Left to split by which pages share what, the toolkit came as a dozen
          // small files, and on a slow line each round of six (a browser's connections to one
          // server) costs a round trip: a district tap then waited for three of them.
          groups: [
            { name: 'index', tags: ['$initial'], priority: 3 },
            {
              name: 'toolkit-snack',
              priority: 2,
              includeDependenciesRecursively: false,
              test: toolkitSnack,
            },
            {
              // The parts no dashboard needs; each is taken with none of its own imports (the
              // toolkit's core stays below).
              name: 'toolkit-more',
              priority: 2,
              includeDependenciesRecursively: false,
              test: toolkitMore,
            },
            {
              name: 'toolkit',
              priority: 1,
              includeDependenciesRecursively: false,
              test: /node_modules[\\/](@mui|@emotion|@babel[\\/]runtime|react-transition-group|stylis|clsx|prop-types|react-is|hoist-non-react-statics)[\\/]/,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});
