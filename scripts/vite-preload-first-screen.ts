/**
 * A Vite plugin that lists one screen's scripts and style sheets in the built index.html, so the
 * browser fetches them alongside the entry script. Without the list they are requested only once
 * the entry has run and read the stored state, and Vite's loader then adds one link element per file
 * to the document in the middle of the start. Files the entry loads anyway are left out.
 */
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';

function chunksByFile(bundle: OutputBundle): Map<string, OutputChunk> {
  const chunks = new Map<string, OutputChunk>();
  for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output);
  return chunks;
}

/** `start` and every chunk it imports statically, directly or not. */
function staticGraph(start: OutputChunk, chunks: Map<string, OutputChunk>): Set<OutputChunk> {
  const found = new Set<OutputChunk>();
  const visit = (chunk: OutputChunk): void => {
    if (found.has(chunk)) return;
    found.add(chunk);
    for (const file of chunk.imports) {
      const imported = chunks.get(file);
      if (imported) visit(imported);
    }
  };
  visit(start);
  return found;
}

function importedCss(chunk: OutputChunk): string[] {
  return [...(chunk.viteMetadata?.importedCss ?? [])];
}

/** The files of the screen whose source path ends in `screenModule`, in load order, minus the entry's. */
export function firstScreenFiles(bundle: OutputBundle, screenModule: string): { scripts: string[]; styles: string[] } {
  const chunks = chunksByFile(bundle);
  const all = [...chunks.values()];
  const screen = all.find((chunk) => chunk.facadeModuleId?.endsWith(screenModule));
  if (!screen) throw new Error(`No chunk of ${screenModule} in the build.`);
  const loadedByEntry = new Set<OutputChunk>();
  for (const entry of all.filter((chunk) => chunk.isEntry)) for (const chunk of staticGraph(entry, chunks)) loadedByEntry.add(chunk);
  const entryStyles = new Set([...loadedByEntry].flatMap(importedCss));
  const screenChunks = [...staticGraph(screen, chunks)].filter((chunk) => !loadedByEntry.has(chunk));
  return {
    scripts: screenChunks.map((chunk) => chunk.fileName),
    styles: [...new Set(screenChunks.flatMap(importedCss))].filter((file) => !entryStyles.has(file)),
  };
}

export function preloadFirstScreenPlugin(screenModule: string): Plugin {
  let base = '/';
  return {
    name: 'kaz-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        if (!context.bundle) return [];
        const { scripts, styles } = firstScreenFiles(context.bundle, screenModule);
        const link = (rel: string, file: string): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel, crossorigin: true, href: base + file }, injectTo: 'head' });
        return [...scripts.map((file) => link('modulepreload', file)), ...styles.map((file) => link('stylesheet', file))];
      },
    },
  };
}
