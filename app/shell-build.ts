import { readFile } from 'node:fs/promises';
import { transform } from 'lightningcss';
import type { Plugin, Rolldown } from 'vite';
import { shellMarkup } from './src/shell/shell_markup.ts';

// Where index.html takes the page's own markup and its style sheet: the part the landing page
// draws with in the head, the rest after the markup.
const marker = '<!--shell-->';
const styleMarker = '<!--shell-style-->';
const pagesStyleMarker = '<!--shell-pages-style-->';
const styleSheet = new URL('./src/shell/shell.css', import.meta.url);
const pagesStyleSheet = new URL('./src/shell/shell_pages.css', import.meta.url);

// The browsers of the build's target (es2020), for the style sheet.
const targets = { chrome: 80 << 16, edge: 80 << 16, firefox: 80 << 16, safari: 14 << 16 };

async function minifiedSheet(sheet: URL): Promise<string> {
  const { code } = transform({
    filename: sheet.pathname,
    code: await readFile(sheet),
    minify: true,
    targets,
  });
  return code.toString();
}

// The module whose code a district's dashboard needs (it draws without the toolkit): fetched
// from the page's start, beside the entry, so that a district tapped in the page's own list
// opens soon after the entry is in. Nothing else is asked for then: on a slow line it would
// share the line with these.
const dashboardModules = [/[/\\]src[/\\]distpage\.tsx$/];

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
}

// The chunks `start` needs, itself included, in the order their imports come.
function withImports(bundle: OutputBundle, start: OutputChunk, into: Set<string>): void {
  if (into.has(start.fileName)) return;
  into.add(start.fileName);
  for (const name of start.imports) {
    const chunk = bundle[name];
    if (chunk?.type === 'chunk') withImports(bundle, chunk, into);
  }
}

// The landing page and district selection as markup in index.html (src/shell/shell_markup.ts),
// the entry's style sheet inside the page (a style sheet of its own would hold up the first paint
// by a round trip on a slow line; what the landing page does not draw with comes after the
// markup, so that the first paint does not wait for it), and the dashboard's code fetched from
// the start.
export function pageShell(): Plugin {
  return {
    name: 'verdalune-page-shell',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        for (const m of [marker, styleMarker, pagesStyleMarker]) {
          if (!html.includes(m)) throw new Error(`index.html has no ${m}`);
        }
        const [sheet, pagesSheet] = await Promise.all([
          minifiedSheet(styleSheet),
          minifiedSheet(pagesStyleSheet),
        ]);
        // The page's comments are for its readers: every byte before the first paint counts.
        const page = html
          .replace(styleMarker, () => `<style>${sheet}</style>`)
          .replace(pagesStyleMarker, () => `<style>${pagesSheet}</style>`)
          .replace(marker, () => shellMarkup())
          .replace(/<!--[\s\S]*?-->\s*/g, '');
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        if (bundle === undefined || entry === undefined) return page;
        const preload = new Set<string>();
        const seen = new Set<string>([entry.fileName]);
        withImports(bundle, entry, seen);
        for (const chunk of chunksOf(bundle)) {
          const id = chunk.facadeModuleId ?? '';
          if (dashboardModules.some((m) => m.test(id))) withImports(bundle, chunk, preload);
        }
        const links = [...preload]
          .filter((name) => !seen.has(name))
          .map((name) => `<link rel="modulepreload" crossorigin href="./${name}">`)
          .join('');
        return page.replace('</head>', `${links}</head>`);
      },
    },
  };
}
