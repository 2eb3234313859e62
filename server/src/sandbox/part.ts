/** The shape of a sandbox part: a stand-in for an outside party, its console section, its JSON and its services. */
import type { FastifyInstance } from 'fastify';
import type { AppDeps, Sweep } from '../deps.js';
import type { Services } from '../services.js';


export type BaseDeps = Omit<AppDeps, 'services'>;

/** One stand-in for an outside party, as the console and the JSON API show it. */
export interface SandboxPart {
  /** Short name; its JSON lives under /sandbox/api/<name>/. */
  name: string;
  /** The console section's anchor when several parts share a name; the name otherwise. */
  section?: string;
  title: string;
  /** An HTML fragment for the console: the part's state and the forms that drive it. */
  render?(deps: AppDeps): Promise<string> | string;
  routes?(app: FastifyInstance, deps: AppDeps): Promise<void> | void;
}

/** A file of sandbox/parts: a console part, the stand-in services it provides, or both. */
export interface SandboxModule {
  part?: SandboxPart;
  /** Further parts of the same stand-in, each with its own section and JSON folder. */
  parts?: SandboxPart[];
  services?(deps: BaseDeps): Partial<Services>;
  /** Work the stand-in does on a timer (a provider's retries), on or off with the console alike. */
  sweeps?(app: FastifyInstance, deps: AppDeps): Sweep[];
}
