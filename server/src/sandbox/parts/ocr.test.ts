/*
 * Checks that the list of sample pictures, the files behind its URLs and the download link on the
 * console agree with one another.
 */
import { describe, expect, it } from 'vitest';
import { serverTest } from '../../testing.js';
import { licenceSamples } from '../licenceSamples.js';

const server = serverTest();

describe('the sample licence pictures', () => {
  it('are served on the static host and offered on the console', async () => {
    await server.start();
    const listed = (await server.app.inject({ method: 'GET', url: '/sandbox/api/ocr/samples' })).json();
    // The comparison is of whole arrays, so the endpoint must keep the order of licenceSamples as
    // well as list every sample.
    expect(listed.samples.map((s: { url: string }) => s.url)).toEqual(licenceSamples.map((s) => `/static/sample/${s.file}`));
    for (const { url } of listed.samples) {
      // Follows the URLs as listed, so a wrong path or a file that is not there fails here.
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
    const page = (await server.app.inject({ method: 'GET', url: '/sandbox' })).body;
    expect(page).toContain('href="/static/sample/licence-1.png" download');
  });
});
