import type { Plugin } from 'vite';

const schemaLibrary = /[\\/]node_modules[\\/]@sinclair[\\/]typebox[\\/]/;

/**
 * The contract's schemas are the server's (the app takes only each operation's name, path and indicator,
 * and types): its index builds them all with TypeBox as it loads. The build fails when a chunk carries
 * any of it, which happens the moment the app imports a value from the index rather than from the
 * rule's own file (`@viz/contract/plates`, `…/mobile`, `…/postage`, `…/richText`).
 */
export function schemasStayOut(): Plugin {
  return {
    name: 'viz-schemas-stay-out',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        const carried = Object.entries(file.modules).find(([id, m]) => schemaLibrary.test(id) && m.renderedLength > 0);
        if (carried) this.error(`${file.fileName} carries the contract's schemas (${carried[0]}): import the app's rules from their own files of the contract`);
      }
    },
  };
}
