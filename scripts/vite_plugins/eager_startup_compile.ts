import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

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
        const chunks = chunksOf(context.bundle);
        // Vite preloads the entry's own imports. A preload fetches only the file it names, so the
        // start-up chunks' imports are named too, or each is fetched only once its importer runs.
        const entryGraph = new Set<string>();
        const collect = (fileName: string, into: Set<string>) => {
          if (into.has(fileName) || !chunks.has(fileName)) return;
          into.add(fileName);
          chunks.get(fileName)!.imports.forEach((name) => collect(name, into));
        };
        for (const chunk of chunks.values())
          if (chunk.isEntry && chunk.facadeModuleId === entryHtml) collect(chunk.fileName, entryGraph);
        const preloads = new Set<string>();
        for (const chunk of startupDynamic(chunks)) collect(chunk.fileName, preloads);
        return [...preloads]
          .filter((fileName) => !entryGraph.has(fileName))
          .map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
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
