import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorkerBuild } from './src/serviceWorker/shellBuild.js';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
// The app's languages written right to left, as the theme reads them.
import rightToLeftLanguages from './src/constants/rightToLeft.json' with { type: 'json' };

const root = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

type Preload = [href: string, as: 'font' | 'image'];

/**
 * Preloads what every first screen draws, so that it is fetched beside the script instead of after
 * it has run: the fonts, the sign-in page's background and Google logo, and the texts of the
 * device's language when they are not English (the first of the device's languages that the app
 * has, as the frame picks it; a device that names its language otherwise just fetches them a
 * little later), which a short script in the page picks. The platform's own logo and the Apple
 * button's icon font are left to the sign-in page itself: picking them in the page cost the
 * first screen more than fetching them once the page is drawn, and a signed-in user never needs
 * them.
 */
function firstScreenPreloads(): Plugin {
  let base = '/';
  const link = ([href, as]: Preload): HtmlTagDescriptor => ({
    tag: 'link',
    attrs:
      as === 'font' ? { rel: 'preload', href, as, type: 'font/woff2', crossorigin: '' } : { rel: 'preload', href, as },
    injectTo: 'head',
  });
  return {
    name: 'quorlina-first-screen-preloads',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const asset = (name: string) => `${base}assets/${name}`;
        const files = Object.values(ctx.bundle ?? {});
        // The script's styles (the font faces) are written into the page: a style sheet of their
        // own would be one more request that holds the first drawing and the scripts back.
        for (const f of files) {
          if (f.type !== 'chunk' || !f.isEntry) continue;
          for (const name of f.viteMetadata?.importedCss ?? []) {
            const css = ctx.bundle?.[name];
            const tag = new RegExp(`<link rel="stylesheet"[^>]*href="${base}${name}"[^>]*>`);
            if (css?.type !== 'asset' || !tag.test(html)) continue;
            // The file stays: a later page's script still asks for it as one of its styles.
            html = html.replace(tag, () => `<style>${String(css.source).trim()}</style>`);
          }
        }
        const mirroring = files.find(
          (f) => f.type === 'chunk' && /\/src\/themeMirroring\.ts$/.test(f.facadeModuleId ?? ''),
        );
        // Per language, the scripts the frame fetches before it draws: its texts (English has them
        // in the app's script), and for a right-to-left language the styles' mirroring.
        const texts: Record<string, string[]> = { en: [] };
        for (const f of files) {
          const code =
            f.type === 'chunk' ? /generated\/intl\/messages([A-Z][a-z])\.ts$/.exec(f.facadeModuleId ?? '') : null;
          if (!code) continue;
          const language = code[1].toLowerCase();
          const scripts = [f, ...(rightToLeftLanguages.includes(language) && mirroring ? [mirroring] : [])];
          texts[language] = scripts.map((c) => `${base}${c.fileName}`);
        }
        // The renderer, which the app's script imports as it starts, is fetched beside it.
        const renderer = files.find(
          (f) => f.type === 'chunk' && /[\\/]react-dom[\\/]client\.js$/.test(f.facadeModuleId ?? ''),
        );
        const tags: HtmlTagDescriptor[] = [
          ...(renderer
            ? [
                {
                  tag: 'link',
                  attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${renderer.fileName}` },
                  injectTo: 'head',
                } satisfies HtmlTagDescriptor,
              ]
            : []),
          ...(['400', '500', '600'] as const).map((w) => link([asset(`fonts/proxima-latin-${w}.woff2`), 'font'])),
          ...(['bgg.png', 'logos/google_light.png'] as const).map((p) => link([asset(p), 'image'])),
          {
            tag: 'script',
            children: `(function (texts) {
  for (const tag of navigator.languages || [navigator.language]) {
    const code = String(tag).trim().split(/[-_]/)[0].toLowerCase();
    if (code in texts) {
      for (const href of texts[code]) {
        const l = document.createElement('link');
        l.rel = 'modulepreload';
        l.href = href;
        document.head.appendChild(l);
      }
      break;
    }
  }
})(${JSON.stringify(texts)});`,
            injectTo: 'head',
          },
        ];
        return { html, tags };
      },
    },
  };
}

export default defineConfig({
  root,
  plugins: [react(), firstScreenPreloads(), serviceWorkerBuild()],
  envPrefix: 'QUORLINA_',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
  },
  server: {
    fs: { allow: [fileURLToPath(new URL('..', import.meta.url))] },
    // `npm run dev` serves the app with hot reload and hands everything else to a backend
    // started beside it (`npm run serve`), so the app still talks to its own origin.
    proxy: {
      '/ws': { target: 'ws://localhost:8080', ws: true },
      '/files': 'http://localhost:8080',
      '/__': 'http://localhost:8080',
    },
  },
});
