import fc from 'fast-check';
import type { TObject, TSchema } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser, testApp } from '../testing.js';
import { postgresUnderTest } from '../testing.postgres.js';
import { multipartForm, realPicture, type FormPart } from '../testing.uploads.js';
import { checkBody } from './body.js';
import { loadOperations } from './plugin.js';

/*
 * Every operation that is built, fed generated bodies: random JSON, and bodies shaped after the
 * operation's own schema with values just inside and far outside what it takes. Whatever comes, the
 * answer is the common form; an HTTP 500 is a fault. The operations are read as they are loaded, so
 * one added later is fuzzed too.
 */
const operations = [...(await loadOperations())].sort(([a], [b]) => a.localeCompare(b));
const RUNS = 60;
const SEED = 20260611;

/** Values that have broken servers before: numbers past what a database or a safe integer holds, texts posing as numbers, objects where texts belong. */
const edgeValues: unknown[] = [
  ...[1e20, 2 ** 63, -(2 ** 63), Number.MAX_SAFE_INTEGER + 2, Number.MAX_VALUE, -1, -0.5, 0, 1.5],
  ...['Infinity', '-Infinity', 'NaN', '1e20', '9223372036854775808', '-1', '0x10', ' 1 ', '1.5', '__proto__', '../../etc/passwd'],
  ...['a\u0000b', '\u0000', 'line\r\u001b[2J'],
  ...[null, true, false, [], {}, { toString: 1 }, { valueOf: 1 }, [1, 2], [[]], { '': {} }],
  'x'.repeat(20_000),
];
const hostile = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...edgeValues) },
  { weight: 1, arbitrary: fc.string({ minLength: 1000, maxLength: 20_000 }) },
  { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double()) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

/** A value the schema takes, roughly: enough to get past the check into the handler now and then. */
function fitting(schema: TSchema): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const);
  if (schema.anyOf) return fc.oneof(...(schema.anyOf as TSchema[]).map(fitting));
  switch (schema.type) {
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -3, max: schema.maximum ?? 1000 });
    case 'number':
      return fc.double({ min: schema.minimum ?? -3, max: schema.maximum ?? 1e6, noNaN: true });
    case 'string':
      return fc.oneof(fc.string({ maxLength: schema.maxLength ?? 30 }), fc.stringMatching(/^[0-9]{1,12}$/), fc.constantFrom('粤B12345', '13800138000', 'WD0001'));
    case 'boolean':
      return fc.boolean();
    case 'array':
      return fc.array(valueOf(schema.items as TSchema), { maxLength: Math.min(schema.maxItems ?? 3, 3) });
    case 'object':
      return shaped(schema);
    default:
      return fc.jsonValue({ maxDepth: 1 });
  }
}

const valueOf = (schema: TSchema): fc.Arbitrary<unknown> => fc.oneof(fitting(schema), hostile);

type Fixed = Record<string, fc.Arbitrary<unknown>>;

/** Records of the schema's required properties and some of the others, each drawn from `value`. */
function recordOf(schema: TSchema, value: (s: TSchema) => fc.Arbitrary<unknown>, fixed: Fixed, requiredKeys = (schema.required ?? []) as string[]) {
  const properties = (schema.properties ?? {}) as Record<string, TSchema>;
  return fc.record(Object.fromEntries(Object.keys(properties).map((k) => [k, fixed[k] ?? value(properties[k])])), { requiredKeys });
}

/** A body with every property of the schema that the schema takes (or, failing that, one near it). */
function fittingBody(schema: TObject, fixed: Fixed): Record<string, unknown> {
  const candidates = fc.sample(recordOf(schema, fitting, fixed, Object.keys(schema.properties)), { seed: SEED, numRuns: 50 });
  return candidates.find((c) => checkBody(schema, structuredClone(c)) === null) ?? candidates[0];
}

/**
 * Bodies after the schema: its required properties and some of the others, each fitting, or all but one
 * fitting and that one hostile (the likeliest way past the check into a handler's fault), or all of
 * them anything. `fixed` gives the values of some properties.
 */
function shaped(schema: TSchema, fixed: Fixed = {}): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(schema.properties ?? {});
  const record = (value: (s: TSchema) => fc.Arbitrary<unknown>) => recordOf(schema, value, fixed);
  if (!keys.length) return record(fitting);
  const oneHostile = fc
    .tuple(record(fitting), fc.constantFrom(...keys), hostile)
    .map(([body, key, bad]) => ({ ...body, [key]: bad }));
  return fc.oneof(record(fitting), { weight: 2, arbitrary: oneHostile }, record(valueOf));
}

let t: Awaited<ReturnType<typeof testApp>>;
let user: Awaited<ReturnType<typeof signedInUser>>;
let picture: Buffer;
beforeAll(async () => {
  t = await testApp();
  user = await signedInUser(t.app);
  picture = await realPicture('jpeg');
});
afterAll(() => t.app.close());

function post(opPath: string, body: unknown, signedIn = true) {
  return postText(opPath, JSON.stringify(body), 'application/json', signedIn);
}

/** Posts a body as it is, under the type given. */
function postText(opPath: string, payload: string, type: string, signedIn = true) {
  return t.app.inject({
    method: 'POST',
    url: `/api/${opPath}`,
    headers: { 'content-type': type, ...(signedIn ? { authorization: `Bearer ${user.token}` } : {}) },
    payload,
  });
}

/** An upload's form: the body's fields as texts, and a picture or not. */
function postForm(opPath: string, body: unknown, withPicture: boolean) {
  const fields: FormPart[] = Object.entries(body && typeof body === 'object' ? body : {}).map(([name, v]) => ({
    name,
    value: typeof v === 'string' ? v : JSON.stringify(v) ?? '',
  }));
  const form = multipartForm(withPicture ? [...fields, { name: 'upload', file: picture }] : fields);
  return t.app.inject({
    method: 'POST',
    url: `/api/${opPath}`,
    headers: { 'content-type': form.contentType, authorization: `Bearer ${user.token}` },
    payload: form.payload,
  });
}

function expectCommonForm(res: Awaited<ReturnType<typeof post>>, body: unknown) {
  expect(res.statusCode, `${JSON.stringify(body).slice(0, 300)} → ${res.body}`).not.toBe(500);
  expect(typeof res.json().code).toBe('number');
}

describe('every built operation, fed generated bodies', () => {
  it('takes the operations as loaded, a known one among them', () => {
    expect(operations.map(([opPath]) => opPath)).toContain('card/washCount');
  });

  it.each(operations)('%s answers in the common form, never with HTTP 500', { timeout: 120_000 }, async (opPath, act) => {
    // The user field is the signed-in user's own id, so that the call reaches the handler.
    const own: Fixed = act.user ? { [act.user]: fc.constantFrom(user.user.id, String(user.user.id)) } : {};

    // First each property in turn holds each edge value, the others fitting.
    const base = fittingBody(act.body, own);
    const faults: string[] = [];
    for (const key of Object.keys(act.body.properties)) {
      for (const value of edgeValues) {
        const res = await post(opPath, { ...base, [key]: value });
        if (res.statusCode === 500) faults.push(`${key}: ${JSON.stringify(value)?.slice(0, 40)}`);
      }
    }
    expect(faults, `HTTP 500 for ${JSON.stringify(base)} with`).toEqual([]);

    // Bodies refused before any operation reads them: nested too deep, or JSON sent as another type.
    const deep = `{"x":${'['.repeat(10_000)}${']'.repeat(10_000)}}`;
    for (const [payload, type] of [[deep, 'application/json'], [JSON.stringify(base), 'text/plain']]) {
      const res = await postText(opPath, payload, type);
      expectCommonForm(res, payload);
      if (!act.upload) expect(res.json().msg, `${type} ${payload.slice(0, 40)}`).toBe('请求格式错误');
    }
    // A NUL inside each text in turn. PostgreSQL takes no NUL in a text at all: there it waits for text
    // fields to refuse control characters before they reach a query.
    for (const [key, value] of postgresUnderTest() ? [] : Object.entries(base)) {
      if (typeof value === 'string') expectCommonForm(await post(opPath, { ...base, [key]: `${value}\u0000x` }), { [key]: 'NUL' });
    }

    // Then generated bodies, signed in or not; an upload also gets them as its form's fields.
    const bodies = fc.oneof({ weight: 3, arbitrary: shaped(act.body, own) }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) });
    await fc.assert(
      fc.asyncProperty(bodies, fc.boolean(), async (body, flag) => {
        expectCommonForm(await post(opPath, body, flag), body);
        if (act.upload) expectCommonForm(await postForm(opPath, body, flag), body);
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });
});
