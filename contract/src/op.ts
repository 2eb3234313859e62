import type { Static, TObject, TSchema } from '@sinclair/typebox';

/** One operation of the server, as both sides see it. */
export interface Operation<P extends string = string, B extends TObject | undefined = TObject | undefined, R extends TSchema | undefined = TSchema | undefined> {
  /** The address under the API root: "<server module>/<action>". */
  readonly path: P;
  /** Whether the app shows its masked loading indicator while the call runs, and with which text. */
  readonly loading: boolean;
  readonly loadingText?: string;
  /** The request body; the server validates (and coerces) it. Absent while the operation is not built. */
  readonly body: B;
  /** The reply's `data` on success (code 0); the server's tests check every reply against it. */
  readonly reply: R;
}

export interface OperationSpec<B extends TObject | undefined, R extends TSchema | undefined> {
  /** The indicator's text; without it the call runs with no indicator. */
  loading?: string;
  body?: B;
  reply?: R;
}

/** Declares one operation. A built one gives `body` and `reply`; one not built yet only its path. */
export function op<const P extends string, B extends TObject | undefined = undefined, R extends TSchema | undefined = undefined>(
  path: P,
  spec: OperationSpec<B, R> = {},
): Operation<P, B, R> {
  return {
    path,
    loading: spec.loading !== undefined,
    ...(spec.loading !== undefined ? { loadingText: spec.loading } : {}),
    body: spec.body as B,
    reply: spec.reply as R,
  };
}

/** A record of fields, as sent to an operation whose body is not declared yet. */
export type LooseBody = Record<string, unknown>;

/** A number may be sent as its text ("12"): the server coerces it; a text is checked by the server alone. */
type Sendable<T> = T extends number ? T | string : T extends string ? string : T;

/**
 * What the app sends: the body schema's fields, each of which may be left out (the server answers a
 * missing one with "缺少参数：…"), numbers also as text; any record while the operation is not built.
 * `user_id` takes whatever the app holds for its user: the server checks it against the session.
 */
export type BodyOf<O extends Operation> = O['body'] extends TObject
  ? { [K in keyof Static<O['body']>]?: K extends 'user_id' ? unknown : Sendable<Static<O['body']>[K]> | null }
  : LooseBody;

/** The reply's `data` on success; `any` while the operation's reply is not declared. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- an operation not built yet answers untyped
export type DataOf<O extends Operation> = O['reply'] extends TSchema ? Static<O['reply']> : any;
