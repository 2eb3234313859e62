import type { Rolldown } from 'vite';

type Groups = NonNullable<Exclude<Rolldown.OutputOptions['codeSplitting'], boolean | undefined>['groups']>;

/** Our own code that screens share: the kit they are built from. */
const kit = /[\\/]app[\\/]src[\\/](components|composables|common|static|apis|host|platform)[\\/]/;
/** Shared pieces that keep chunks of their own: each pulls a large library only its screens need. */
const heavy = /[\\/]components[\\/](map|richText)[\\/]|[\\/]platform[\\/]browser[\\/](LocationPicker|vant-preview|vant-feedback)/;
const vant = /[\\/]node_modules[\\/](vant|@vant[\\/]use|@vant[\\/]popperjs)[\\/]/;

/**
 * How the app's code is cut into files. Each request costs a phone a round trip, far more than the few
 * kilobytes a screen fetches that it does not draw: instead of a small chunk and style sheet per shared
 * module, what two or more chunks share goes into two, Vant's (`vant`) and ours (`kit`). Each screen
 * keeps a chunk of its own, and the pieces that pull a large library (the map, rich text) stay apart.
 */
export const appChunks: Groups = [
  { name: 'vant', test: vant, minShareCount: 2, priority: 2 },
  { name: 'kit', test: (id) => kit.test(id) && !heavy.test(id), minShareCount: 2, priority: 1 },
];
