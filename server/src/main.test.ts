import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings, startupRefusals } from './settings.js';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'viz-main-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** Starts the server as `npm start` does, with these settings; stops it once it has said it runs. */
function start(env: Record<string, string>) {
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', VIZ_DB: path.join(folder, `${Math.random()}.db`), VIZ_UPLOADS: folder, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  server.stdout.on('data', (d) => {
    output += d;
    if (output.includes('viz is running')) server.kill('SIGTERM');
  });
  server.stderr.on('data', (d) => (output += d));
  return new Promise<{ code: number | null; output: string }>((resolve) => server.on('exit', (code) => resolve({ code, output })));
}

describe('starting the server', () => {
  it('refuses with the sandbox off while a key has its built-in value, naming the setting', async () => {
    const { code, output } = await start({ VIZ_SANDBOX: 'off', VIZ_GEO_KEY: '0123456789abcdef0123456789abcdef' });
    expect(code).toBe(1);
    expect(output).toContain('set VIZ_PAY_KEY');
    expect(output).not.toContain('VIZ_GEO_KEY');
    expect(output).not.toContain('viz is running');
  });

  it('starts with the sandbox off once every key is set, and does not offer the sandbox console', async () => {
    const { code, output } = await start({ VIZ_SANDBOX: 'off', VIZ_PAY_KEY: 'a key of our own', VIZ_GEO_KEY: '0123456789abcdef0123456789abcdef' });
    expect(output).toContain('viz is running');
    expect(output).not.toContain('sandbox');
    expect(code).toBe(0);
  });

  it('refuses a malformed number setting', async () => {
    const { code, output } = await start({ VIZ_MAX_CONNECTIONS: 'many' });
    expect(code).toBe(1);
    expect(output).toContain('VIZ_MAX_CONNECTIONS must be a positive whole number');
  });

  it('keeps trying while the database refuses connections, saying so, until its time is up', async () => {
    const { code, output } = await start({ VIZ_DATABASE_URL: 'postgres://viz@127.0.0.1:1/viz', VIZ_DB_START_TIMEOUT_MS: '1500' });
    expect(code).toBe(1);
    expect(output).toMatch(/the database does not answer \(.*ECONNREFUSED.*\); trying again in 250 ms/);
    expect(output).toContain('trying again in 500 ms');
    expect(output).toContain('viz cannot start');
  });

  it.each([
    [{ VIZ_REQUEST_DEADLINE_MS: '10000' }, 'VIZ_REQUEST_DEADLINE_MS must be shorter than VIZ_IDLE_TIMEOUT_MS'],
    [{ VIZ_REQUEST_DEADLINE_MS: '3000', VIZ_IDLE_TIMEOUT_MS: '2000' }, 'VIZ_REQUEST_DEADLINE_MS must be shorter'],
    [{ VIZ_REQUEST_DEADLINE_MS: 'soon' }, 'VIZ_REQUEST_DEADLINE_MS must be a positive whole number'],
  ])('refuses a request deadline the socket time-outs would cut: %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('keeps the built-in keys for the sandbox', () => {
    expect(startupRefusals(readSettings({}))).toEqual([]);
    expect(startupRefusals(readSettings({ VIZ_SANDBOX: 'off' })).map((r) => r.split(' ')[0])).toEqual(['VIZ_PAY_KEY', 'VIZ_GEO_KEY']);
    // the built-in value given explicitly is still the published one
    expect(startupRefusals(readSettings({ VIZ_SANDBOX: 'off', VIZ_PAY_KEY: 'viz-sandbox-pay-key', VIZ_GEO_KEY: 'x' }))).toHaveLength(1);
  });
});
