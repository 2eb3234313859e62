import fs from 'node:fs';
import path from 'node:path';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { catalogue, uploads, type Operation } from '@viz/contract';
import type { Action } from '../api/registry.js';
import { operationNotes } from './contractNotes.js';
import { referencePage } from './docs.js';

const serverVersion = (JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../../package.json'), 'utf8')) as { version: string }).version;

type Schema = Record<string, unknown>;

/** The texts any operation may be refused with, whatever it does. */
export const COMMON_REFUSALS = ['请先登录', '缺少参数：<字段>', '参数错误：<字段>', '请求格式错误', '请求内容过大', '该功能暂未开放'];

/** A contract schema as plain JSON Schema (the builder's own marks are symbols and drop out). */
const plain = (schema: TSchema): Schema => JSON.parse(JSON.stringify(schema)) as Schema;

/** The common answer form, with `data` as the operation's reply on success. */
function envelope(reply: TSchema | undefined): Schema {
  const success = {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: { code: { const: 0 }, msg: { type: 'string' }, data: reply ? plain(reply) : {}, status: { const: 0 } },
  };
  return { anyOf: [success, { $ref: '#/components/schemas/Refusal' }] };
}

/**
 * How a caller signs in for an operation: required (the operation acts for its user), optional (a list
 * that answers more for a viewer it names by `user_id`), or not at all.
 */
function signIn(act: Action | undefined): 'required' | 'optional' | 'none' {
  if (act?.user || act?.upload) return 'required';
  return act?.body.properties?.user_id ? 'optional' : 'none';
}

const SECURITY = { required: [{ session: [] }], optional: [{}, { session: [] }], none: [] };

function describeOperation(name: string, o: Operation, act: Action | undefined, upload: boolean, note = ''): Schema {
  const body = o.body ? plain(o.body) : { type: 'object' };
  const signing = signIn(act);
  const description = [
    note,
    act ? '' : 'Not open yet: answers code 1 "该功能暂未开放".',
    signing === 'required' ? 'Needs a signed-in user: the session token as `Authorization: Bearer …`.' : '',
    signing === 'optional' ? 'Answers more for a signed-in user (the session token as `Authorization: Bearer …`).' : '',
    o.loadingText ? `The app shows "${o.loadingText}" while it runs.` : '',
  ].filter(Boolean);
  const content = upload
    ? { 'multipart/form-data': { schema: { ...body, properties: { ...(body.properties as Schema), upload: { type: 'string', contentMediaType: 'image/*' } } } } }
    : { 'application/json': { schema: body } };
  return {
    operationId: o.path,
    summary: name,
    ...(description.length ? { description: description.join('\n\n') } : {}),
    tags: [o.path.split('/')[0]],
    security: SECURITY[signing],
    'x-signed-in': signing,
    requestBody: { required: false, content },
    responses: {
      '200': { description: 'The answer: code 0 with the reply, or a refusal (code ≠ 0) with a text to show.', content: { 'application/json': { schema: envelope(o.reply) } } },
      '500': { $ref: '#/components/responses/Fault' },
    },
  };
}

const plainGet = (summary: string, description: string, codes: Record<string, string>) => ({
  get: {
    operationId: summary,
    summary,
    description,
    tags: ['service'],
    responses: Object.fromEntries(Object.entries(codes).map(([code, text]) => [code, { description: text }])),
  },
});

/**
 * The OpenAPI 3.1 description of the API: every operation of the contract and every upload, each with
 * its body and its reply inside the common answer form, and whether it needs a signed-in user.
 */
export function apiDescription(operations: Map<string, Action>, version: string): Schema {
  const paths: Schema = {
    '/_health': plainGet('_health', 'Liveness: the process answers.', { '200': 'Alive.' }),
    '/_ready': plainGet('_ready', 'Readiness, for a load balancer: the database answers, is migrated, and no stop is under way.', {
      '200': 'Ready for requests.',
      '503': 'Send no new requests here.',
    }),
  };
  const uploadPaths = new Set<string>(Object.values(uploads).map((o) => o.path));
  const entries: Array<[string, Operation]> = [...catalogue.map((o): [string, Operation] => [o.name, o])];
  for (const [name, o] of Object.entries(uploads)) if (!catalogue.some((c) => c.path === o.path)) entries.push([name, o]);
  const notes = operationNotes();
  for (const [name, o] of entries) {
    paths[`/${o.path}`] = { post: describeOperation(name, o, operations.get(o.path), uploadPaths.has(o.path), notes.get(o.path)) };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'viz API',
      version,
      description:
        'Every operation is a POST of a JSON body. Every answer the app acts on is HTTP 200 in the common form ' +
        '`{code, msg, data}`: code 0 with the reply as `data`, or a refusal (another code) with `msg` to show the user. ' +
        'Numbers may be sent as their texts; money is sent as yuan texts with two decimals.',
    },
    servers: [{ url: '/api' }],
    paths,
    components: {
      securitySchemes: { session: { type: 'http', scheme: 'bearer', description: 'The `token` of the signed-in user record.' } },
      schemas: {
        Refusal: {
          type: 'object',
          required: ['code', 'msg'],
          description: `A refusal. Any operation may answer ${COMMON_REFUSALS.map((t) => `"${t}"`).join(', ')}.`,
          properties: { code: { type: 'integer', not: { const: 0 } }, msg: {}, data: {}, status: { type: 'integer' } },
        },
      },
      responses: {
        Fault: {
          description: 'An unexpected fault; nothing was written.',
          content: { 'application/json': { schema: { type: 'object', properties: { code: { const: 500 }, msg: { type: 'string' } } } } },
        },
      },
    },
  };
}

/** `GET /api/openapi.json`, made once at start, and the reference page `GET /api/docs` drawn from it. */
export function apiDescriptionRoutes(app: FastifyInstance, operations: Map<string, Action>, version = serverVersion) {
  const document = apiDescription(operations, version);
  const text = JSON.stringify(document);
  const page = referencePage(document);
  app.get('/api/openapi.json', async (_request, reply) => reply.type('application/json; charset=utf-8').send(text));
  app.get('/api/docs', async (_request, reply) => reply.type('text/html; charset=utf-8').send(page));
}
