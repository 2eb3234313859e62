/*
 * Boots the application and follows the sample list end to end: its URLs must match the sample
 * table in order, each must answer with a PNG, and licence-1.png must be offered as a download
 * link on the console page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../../testing.js';
import { licenceSamples } from '../licenceSamples.js';

let app: FastifyInstance;
// The optional call covers a run that failed before an application was built.
afterEach(() => app?.close());

describe('the sample licence pictures', () => {
  it('are served on the static host and offered on the console', async () => {
    app = (await testApp()).app;
    const listed = (await app.inject({ method: 'GET', url: '/sandbox/api/ocr/samples' })).json();
    expect(listed.samples.map((s: { url: string }) => s.url)).toEqual(licenceSamples.map((s) => `/static/sample/${s.file}`));
    for (const { url } of listed.samples) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
    const page = (await app.inject({ method: 'GET', url: '/sandbox' })).body;
    expect(page).toContain('href="/static/sample/licence-1.png" download');
  });
});
