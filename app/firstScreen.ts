import type { Rolldown } from 'vite';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The chunk of `file` and the chunks it imports statically, with the style sheets they bring. */
function chunkAndImports(bundle: Rolldown.OutputBundle, file: string): { scripts: string[]; styles: string[] } {
  const chunks = new Map(Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [[f.fileName, f] as const] : [])));
  const first = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(file));
  if (!first) return { scripts: [], styles: [] };
  const seen = new Set<Rolldown.OutputChunk>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (seen.has(chunk) || chunk.isEntry) return;
    seen.add(chunk);
    for (const name of chunk.imports) visit(chunks.get(name)!);
  };
  visit(first);
  const scripts = [...seen].map((c) => c.fileName);
  const styles = [...seen].flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
  return { scripts, styles };
}

/**
 * The screen the app most often starts on (its `start_url`), fetched with the entry: the page asks for
 * its chunks, their imports and their style sheets at once, instead of once the entry has run. The
 * chunk stays apart from the entry, so an app opened on another screen runs none of its code.
 */
export function firstScreen(file: string): Plugin {
  return {
    name: 'viz-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const { scripts, styles } = chunkAndImports(bundle, file);
        const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({ tag: 'link', attrs: { crossorigin: '', ...attrs }, injectTo: 'head' });
        return [
          ...scripts.map((f) => link({ rel: 'modulepreload', href: `/${f}` })),
          ...styles.map((f) => link({ rel: 'preload', as: 'style', href: `/${f}` })),
        ];
      },
    },
  };
}
