import type { VueWrapper } from '@vue/test-utils';
import type { Host, PageInstance } from '../host';

/** The real server a screen test talks to, as the server's test kit makes it. */
export type TestServer = Awaited<ReturnType<typeof import('@viz/server/testing').testApp>>;

export interface MountedHost {
  host: Host;
  wrapper: VueWrapper;
  /** The page that is shown now. */
  readonly page: PageInstance;
  /** Runs pending promises and re-renders. */
  flush: () => Promise<void>;
  unmount: () => void;
}
