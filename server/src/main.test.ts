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
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', VIZ_DB: path.join(folder, `${Math.random()}.db`), VIZ_UPLOADS: folder, VIZ_SHUTDOWN_GRACE_MS: '0', ...env },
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

  it('reads the operating settings and names a bad one', () => {
    expect(readSettings({})).toMatchObject({ metrics: 'off', logLevel: 'info', shutdownGraceMs: 5000 });
    expect(readSettings({ VIZ_METRICS: 'on', VIZ_SHUTDOWN_GRACE_MS: '0' })).toMatchObject({ metrics: 'on', shutdownGraceMs: 0 });
    expect(readSettings({ VIZ_METRICS: '9464' }).metrics).toBe(9464);
    for (const [variable, value, message] of [
      ['VIZ_METRICS', 'yes', 'VIZ_METRICS must be off, on or a port number, not "yes"'],
      ['VIZ_METRICS', '8080', 'VIZ_METRICS must name another port than PORT'],
      ['LOG_LEVEL', 'loud', 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent'],
      ['VIZ_SHUTDOWN_GRACE_MS', '-1', 'VIZ_SHUTDOWN_GRACE_MS must be a whole number'],
    ]) {
      expect(() => readSettings({ [variable]: value }), variable).toThrow(message);
    }
  });

  it('keeps the built-in keys for the sandbox', () => {
    expect(startupRefusals(readSettings({}))).toEqual([]);
    expect(startupRefusals(readSettings({ VIZ_SANDBOX: 'off' })).map((r) => r.split(' ')[0])).toEqual(['VIZ_PAY_KEY', 'VIZ_GEO_KEY']);
    // the built-in value given explicitly is still the published one
    expect(startupRefusals(readSettings({ VIZ_SANDBOX: 'off', VIZ_PAY_KEY: 'viz-sandbox-pay-key', VIZ_GEO_KEY: 'x' }))).toHaveLength(1);
  });
});
