/*
 * Holds the published API description against three things: the OpenAPI standard, the contract's
 * own lists, and what a running server really answers. The document is fetched once over HTTP and
 * then reused, first for the validator and the list checks, then as the schema store from which
 * Ajv compiles each body and answer schema by reference. A second case checks the HTML page made
 * from the same description.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import Ajv2020 from 'ajv/dist/2020.js';
import { catalogue, uploads } from '@viz/contract';
import { describe, expect, it } from 'vitest';
import { serverTest, signedInUser } from '../testing.js';

const server = serverTest();

/**
 * Builds a reference to an operation's answer schema. JSON Pointer writes a slash inside a key as
 * `~1`, so `card/pay` becomes `api#/paths/~1card~1pay/post/…`.
 */
const pointer = (path: string) => `api#/paths/${`/${path}`.replaceAll('/', '~1')}/post/responses/200/content/application~1json/schema`;

describe('the API description', () => {
  it('is a valid OpenAPI 3.1 document with every operation and upload, whose answer schemas the real answers meet', async () => {
    const { app, call } = await server.start();
    const res = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    const document = res.json();

    const validator = new Validator();
    // The validator gets a copy, so nothing it does to its argument can reach the document used
    // below.
    const result = await validator.validate(structuredClone(document));
    expect(result.errors ?? []).toEqual([]);
    expect([result.valid, validator.version]).toEqual([true, '3.1']);

    const described = Object.keys(document.paths);
    for (const o of [...catalogue, ...Object.values(uploads)]) expect(described, o.path).toContain(`/${o.path}`);
    // Reads the description's own extension field, which states the sign-in need as one word.
    const signedIn = (path: string) => document.paths[`/${path}`].post['x-signed-in'];
    expect([signedIn('card/pay'), signedIn('card/getCardData'), signedIn('swiper/getList'), signedIn('user.upload/avatar')]).toEqual([
      'required',
      'optional',
      'none',
      'required',
    ]);
    expect(document.paths['/user.upload/avatar'].post.requestBody.content).toHaveProperty('multipart/form-data');
    // what the contract says of an operation is its description
    expect(document.paths['/user.account/bindPhone'].post.description).toMatch(/^Binds the number WeChat holds for the account of the sign-in code \(refusals: 1002\)\./);

    // every schema in it compiles, and answers of the running server meet their operation's
    const ajv = new Ajv2020({ strict: false, allErrors: true });
    // Registered whole under the name `api`, so that references within it, such as the one to the
    // common refusal, resolve too. Strict mode is off because it rejects keywords Ajv does not
    // know, and an OpenAPI document has many.
    ajv.addSchema(document, 'api');
    // The filter leaves out `/_health` and `/_ready`, which are described with `get` alone.
    for (const path of described.filter((p) => document.paths[p].post)) {
      const { requestBody } = document.paths[path].post;
      for (const media of Object.keys(requestBody.content)) {
        expect(() => ajv.compile({ $ref: `api#/paths/${path.replaceAll('/', '~1')}/post/requestBody/content/${media.replace('/', '~1')}/schema` }), path).not.toThrow();
      }
      expect(() => ajv.compile({ $ref: pointer(path.slice(1)) }), path).not.toThrow();
    }
    const { token } = await signedInUser(app, '13800138000');
    // The answer schema accepts a success or a refusal, so these rows prove the form of an answer
    // and not which of the two came back.
    for (const [path, body, auth] of [
      ['swiper/getList', {}, undefined],
      ['card/getCardData', {}, undefined],
      ['user.money/getMoney', {}, token],
      ['user.money/getMoney', {}, undefined],
      ['card/pay', { card_id: 999_999, pay_flag: 'wxpay' }, token],
    ] as const) {
      const answer = await call(path, body, auth);
      // Sets `http` aside so that the remaining fields are what gets validated.
      const { http: _, ...sent } = answer;
      const meets = ajv.compile({ $ref: pointer(path) });
      expect(meets(sent), `${path}: ${JSON.stringify(meets.errors)}`).toBe(true);
    }
  });

  it('has a reference page drawn from it, under the strict content policy and with no script', async () => {
    const { app } = await server.start({ seed: false });
    const res = await app.inject({ method: 'GET', url: '/api/docs' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.body).not.toMatch(/<script|https?:\/\/(?!www\.w3)/i);
    expect(res.body).toContain('<code>POST /api/card/pay</code>');
    // A path found in both the catalogue and the uploads is described once, so the set removes the
    // duplicate before counting.
    expect(res.body.match(/<details /g)?.length).toBe(new Set([...catalogue, ...Object.values(uploads)].map((o) => o.path)).size);
  });
});
