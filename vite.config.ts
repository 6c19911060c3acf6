import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

// The e2e build also carries the small harness pages under e2e/harness/ that browser tests drive.
function harnessPages(): Record<string, string> {
  const dir = resolve(import.meta.dirname, 'e2e/harness');
  let files: string[] = [];
  try {
    files = readdirSync(dir).filter((name) => name.endsWith('.html'));
  } catch {
    return {};
  }
  return Object.fromEntries(
    files.map((name) => [`harness_${name.replace(/\.html$/, '')}`, resolve(dir, name)]),
  );
}

/**
 * MUI's locale packs build their number formatter when the module loads; for "zh-TW" that first
 * Intl.NumberFormat pulls in the locale data, a large part of the start-up's script time. The
 * formatter is only used by table pagination texts, so it is built on first use instead.
 */
export function lazyMuiNumberFormat(): Plugin {
  const target = /[\\/]@mui[\\/]material[\\/]locale[\\/]utils[\\/]buildFormatNumber\.m?js$/;
  const eager = /\blet formatter;\s*if \(typeof Intl !== 'undefined' && Intl\.NumberFormat\) \{/;
  return {
    name: 'lazy-mui-number-format',
    enforce: 'pre',
    transform(code, id) {
      if (!target.test(id)) return null;
      // A changed upstream module is left alone rather than patched blindly.
      if (!eager.test(code)) {
        this.warn(`${id} changed; its number formatter is no longer made lazily`);
        return null;
      }
      return `const buildFormatNumber = (locale) => {
  let formatter;
  let made = false;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (!made) {
      made = true;
      if (typeof Intl !== 'undefined' && Intl.NumberFormat) {
        try {
          formatter = new Intl.NumberFormat(locale);
        } catch {
          // fallback to String()
        }
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
};
export default buildFormatNumber;
`;
    },
  };
}

/**
 * Marks the scripts that the first page loads for eager compilation (V8's compile hints): their
 * functions are compiled on the script-streaming thread while they download, instead of one by one
 * on the main thread the first time each is called. Lazy chunks stay lazily compiled, except the
 * dynamically imported modules named in `startupImports`, which the page always loads at start: those
 * are also preloaded from the page, so they are not fetched only once the entry has run.
 */
export function eagerStartupCompile(entryHtml: string, startupImports: readonly string[] = []): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  type Chunk = Extract<OutputBundle[string], { type: 'chunk' }>;
  const chunksOf = (bundle: OutputBundle) =>
    new Map(
      Object.values(bundle).flatMap((output): [string, Chunk][] =>
        output.type === 'chunk' ? [[output.fileName, output]] : [],
      ),
    );
  const startupDynamic = (chunks: Map<string, Chunk>) =>
    [...chunks.values()].filter(
      (chunk) => chunk.isDynamicEntry && startupImports.includes(chunk.facadeModuleId ?? ''),
    );
  let base = '/';
  return {
    name: 'eager-startup-compile',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle || context.filename !== entryHtml) return;
        return startupDynamic(chunksOf(context.bundle)).map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
    // After the bundle is written: the hint must open the file, ahead of anything Vite prepends.
    writeBundle(options, bundle) {
      const chunks = chunksOf(bundle);
      const startup = new Set<string>();
      const visit = (fileName: string) => {
        const chunk = chunks.get(fileName);
        if (!chunk || startup.has(fileName)) return;
        startup.add(fileName);
        chunk.imports.forEach(visit);
      };
      for (const chunk of chunks.values())
        if (chunk.isEntry && chunk.facadeModuleId === entryHtml) visit(chunk.fileName);
      for (const chunk of startupDynamic(chunks)) visit(chunk.fileName);
      const dir = options.dir;
      if (!dir) return;
      for (const fileName of startup) {
        const file = resolve(dir, fileName);
        writeFileSync(file, hint + readFileSync(file, 'utf8'));
        // The hint is one more line: a source map's mappings start one line later.
        const mapName = chunks.get(fileName)?.sourcemapFileName;
        if (mapName) {
          const mapFile = resolve(dir, mapName);
          const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
          writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
        }
      }
    },
  };
}

/**
 * Opens the connection to the backend while the scripts load: the first start-up call would otherwise
 * wait for the DNS look-up, TCP and TLS set-up and the page has no other use for the network then.
 */
function preconnectBackend(mode: string): Plugin {
  const endpoint = loadEnv(mode, import.meta.dirname, 'VITE_').VITE_API_ENDPOINT_URL?.trim() ?? '';
  let origin: string | null = null;
  try {
    const url = new URL(endpoint);
    if (url.protocol === 'https:' || url.protocol === 'http:') origin = url.origin;
  } catch {
    // No usable endpoint: nothing to connect to.
  }
  return {
    name: 'preconnect-backend',
    transformIndexHtml(_html, context) {
      if (origin === null || context.filename !== appEntry) return;
      // The calls are cross-origin fetches without credentials, so the anonymous connection pool.
      return [
        {
          tag: 'link',
          attrs: { rel: 'preconnect', href: origin, crossorigin: 'anonymous' },
          injectTo: 'head',
        },
      ];
    },
  };
}

const appEntry = resolve(import.meta.dirname, 'index.html');

export default defineConfig(({ mode }) => ({
  plugins: [
    preconnectBackend(mode),
    lazyMuiNumberFormat(),
    react(),
    // The end-to-end build always starts on the fake platform, a chunk of its own.
    eagerStartupCompile(
      appEntry,
      mode === 'e2e' ? [resolve(import.meta.dirname, 'src/platform/fake/fake_platform.ts')] : [],
    ),
  ],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    rollupOptions: mode === 'e2e' ? { input: { main: appEntry, ...harnessPages() } } : undefined,
  },
}));
