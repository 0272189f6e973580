import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * Lists in index.html, as `modulepreload`, the chunks the first screen needs
 * but only asks for once the page's script runs: the platform plugins'
 * browser parts (loaded on their first call) and the boot screen (loaded once
 * storage is read). Without these, each waits for the one before it; with
 * them, all start with the page.
 *
 * `modules` names the modules whose chunks to list: a path inside the app
 * (`src/screens/account/bootpage.ts`) or a package (`@capacitor/device`),
 * matched against each chunk's own module. Their static imports come along.
 */
export function preloadFirstScreen(modules: string[]): Plugin {
  return {
    name: 'tolvane-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return [];
        return firstScreenChunks(ctx.bundle, ctx.chunk, modules).map(
          (file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` },
            injectTo: 'head',
          }),
        );
      },
    },
  };
}

function matches(chunk: OutputChunk, wanted: string): boolean {
  const id = (chunk.facadeModuleId ?? '').replace(/\\/g, '/');
  if (wanted.startsWith('@')) return id.includes(`/node_modules/${wanted}/`);
  return id.endsWith(`/${wanted}`);
}

/** The files of the wanted chunks and everything they import statically, minus what the entry already loads. */
export function firstScreenChunks(bundle: OutputBundle, entry: OutputChunk, modules: string[]): string[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set<string>();
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const dep of byFile.get(file)?.imports ?? []) walk(dep, into);
  };
  walk(entry.fileName, loaded);
  const wanted = new Set<string>();
  for (const name of modules) {
    const chunk = chunks.find((c) => matches(c, name));
    if (!chunk) throw new Error(`no chunk for the first screen's module ${name}`);
    walk(chunk.fileName, wanted);
  }
  return [...wanted].filter((f) => !loaded.has(f));
}
