/*
 * Checks what the server accepts and refuses at start. Some tests launch the built server as a
 * child process and judge it by its exit code and collected output; the build runs once before
 * them. The others call the settings functions directly, which is quicker and needs no process.
 * Both ways, a refusal has to name the setting at fault.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings, repoRoot, sandboxExposure, startupRefusals } from './settings.js';

/**
 * Exactly 32 characters, the shortest length accepted, so that dropping one letter further down
 * tests the limit from below.
 */
const ownPayKey = 'a key of our own, 32 characters.';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'viz-main-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

// `npm start` runs the server built to JavaScript; these tests start that build.
beforeAll(() => {
  // Building first keeps the tests from running an older build left in the dist folder. A failed
  // build throws here with its error text, rather than as puzzling failures in each test.
  const build = spawnSync(process.execPath, [path.join(repoRoot, 'scripts/build-server.mjs')], { encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`the server did not build: ${build.stderr}`);
}, 60_000);

/** Starts the server as `npm start` does, with these settings; stops it once it has said it runs. */
function start(env: Record<string, string>) {
  // The child gets just the variables listed, so settings in the developer's own shell cannot
  // change a result. Port 0 lets the system pick a free one, and the random file name gives each
  // start a new database. The test's own values come last and win.
  const server = spawn(process.execPath, ['--conditions=built', path.join(repoRoot, 'server/dist/main.js')], {
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', VIZ_DB: path.join(folder, `${Math.random()}.db`), VIZ_UPLOADS: folder, VIZ_SHUTDOWN_GRACE_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  server.stdout.on('data', (d) => {
    // Output is added up before it is searched, since a sentence may arrive split over two chunks.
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
    // The map key was given a value of its own, so naming it as well would send the operator to
    // the wrong setting.
    expect(output).not.toContain('VIZ_GEO_KEY');
    expect(output).not.toContain('viz is running');
  });

  it('starts with the sandbox off once every key is set, and does not offer the sandbox console', async () => {
    const { code, output } = await start({ VIZ_SANDBOX: 'off', VIZ_PAY_KEY: ownPayKey, VIZ_GEO_KEY: '0123456789abcdef0123456789abcdef' });
    expect(output).toContain('viz is running');
    expect(output).not.toContain('sandbox');
    // The exit code is 0 although the process was sent SIGTERM: the server handles the signal and
    // ends by itself. Killed by the signal, it would report null.
    expect(code).toBe(0);
  });

  it('refuses a malformed number setting', async () => {
    const { code, output } = await start({ VIZ_MAX_CONNECTIONS: 'many' });
    expect(code).toBe(1);
    expect(output).toContain('VIZ_MAX_CONNECTIONS must be a positive whole number');
  });

  it('keeps trying while the database refuses connections, saying so, until its time is up', async () => {
    // Nothing is expected to listen on port 1, so each try is refused at once and the 5 seconds go
    // into the waits between tries.
    const { code, output } = await start({ VIZ_DATABASE_URL: 'postgres://viz@127.0.0.1:1/viz', VIZ_DB_START_TIMEOUT_MS: '5000' });
    expect(code).toBe(1);
    // How many tries fit in the time depends on the machine; the waits between them are tested on their own.
    expect(output).toMatch(/the database does not answer \(.*ECONNREFUSED.*\); trying again in 250 ms/);
    expect(output).toMatch(/viz cannot start: .*ECONNREFUSED/);
  });

  it.each([
    [{ VIZ_REQUEST_DEADLINE_MS: '10000' }, 'VIZ_REQUEST_DEADLINE_MS must be shorter than VIZ_IDLE_TIMEOUT_MS'],
    [{ VIZ_REQUEST_DEADLINE_MS: '3000', VIZ_IDLE_TIMEOUT_MS: '2000' }, 'VIZ_REQUEST_DEADLINE_MS must be shorter'],
    [{ VIZ_REQUEST_DEADLINE_MS: 'soon' }, 'VIZ_REQUEST_DEADLINE_MS must be a positive whole number'],
  ])('refuses a request deadline the socket time-outs would cut: %o', (env, message) => {
    // A text given to toThrow has to occur somewhere in the message, so the table can hold
    // shortened ones.
    expect(() => readSettings(env)).toThrow(message);
  });

  it('reads the operating settings and names a bad one', () => {
    expect(readSettings({})).toMatchObject({ metrics: 'off', logLevel: 'info', shutdownGraceMs: 5000 });
    expect(readSettings({ VIZ_METRICS: 'on', VIZ_SHUTDOWN_GRACE_MS: '0' })).toMatchObject({ metrics: 'on', shutdownGraceMs: 0 });
    expect(readSettings({ VIZ_METRICS: '9464' }).metrics).toBe(9464);
    expect(readSettings({ PORT: '0', VIZ_TRUST_PROXY: 'on' })).toMatchObject({ port: 0, trustProxy: true });
    // Each value is tried with no other variable set. That 8080 clashes with PORT shows it to be
    // the default port, and the empty PORT shows that an empty value is refused rather than
    // replaced by the default.
    for (const [variable, value, message] of [
      ['VIZ_METRICS', 'yes', 'VIZ_METRICS must be off, on or a port number, not "yes"'],
      ['VIZ_METRICS', '8080', 'VIZ_METRICS must name another port than PORT'],
      ['LOG_LEVEL', 'loud', 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent'],
      ['VIZ_SHUTDOWN_GRACE_MS', '-1', 'VIZ_SHUTDOWN_GRACE_MS must be a whole number'],
      ['PORT', '80a', 'PORT must be a port number (0 to 65535), not "80a"'],
      ['PORT', '70000', 'PORT must be a port number'],
      ['PORT', '', 'PORT must be a port number'],
      ['VIZ_TRUST_PROXY', 'yes', 'VIZ_TRUST_PROXY must be "on" or "off", not "yes"'],
    ]) {
      expect(() => readSettings({ [variable]: value }), variable).toThrow(message);
    }
  });

  it('keeps the built-in keys for the sandbox', () => {
    expect(startupRefusals(readSettings({}))).toEqual([]);
    // Each refusal begins with the name of its setting, so the first word is enough to tell which
    // keys are refused and in what order.
    expect(startupRefusals(readSettings({ VIZ_SANDBOX: 'off' })).map((r) => r.split(' ')[0])).toEqual(['VIZ_PAY_KEY', 'VIZ_GEO_KEY']);
  });

  it.each([
    ['the built-in value given explicitly', 'viz-sandbox-pay-key', 'built-in sandbox value'],
    ['an empty key', '', 'VIZ_PAY_KEY is empty'],
    ['a one-letter key', 'x', 'VIZ_PAY_KEY is shorter than 32 characters'],
    ['a key one letter short', ownPayKey.slice(1), 'VIZ_PAY_KEY is shorter than 32 characters'],
  ])('refuses %s as the pay key with the sandbox off', (_, key, refusal) => {
    // The other key is valid, so the single refusal expected must be about the pay key.
    const refusals = startupRefusals(readSettings({ VIZ_SANDBOX: 'off', VIZ_PAY_KEY: key, VIZ_GEO_KEY: '0123456789abcdef0123456789abcdef' }));
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toContain(refusal);
  });

  // The match is exact: capitals are refused, and an empty value does not count as unset.
  it.each(['false', '0', 'no', 'of', 'OFF', ''])('refuses VIZ_SANDBOX=%j, naming the values it takes', (value) => {
    expect(() => readSettings({ VIZ_SANDBOX: value })).toThrow('VIZ_SANDBOX must be "on" or "off"');
  });

  it.each([
    ['0.0.0.0', 'on', true],
    ['192.168.1.20', 'on', true],
    ['127.0.0.1', 'on', false],
    ['localhost', 'on', false],
    ['::1', 'on', false],
    ['0.0.0.0', 'off', false],
  ])('listening on %s with the sandbox %s warns of it: %s', (host, sandbox, warns) => {
    const settings = readSettings({ HOST: host, VIZ_SANDBOX: sandbox, VIZ_PAY_KEY: ownPayKey, VIZ_GEO_KEY: '0123456789abcdef0123456789abcdef' });
    // With nothing to warn of there may be no text at all; the fallback turns that into false, to
    // compare with the table.
    expect(sandboxExposure(settings)?.includes(`the sandbox is on and the server listens on ${host}`) ?? false).toBe(warns);
  });

  it('stops at start on a sandbox setting it does not know, and says once at start when the sandbox is reachable from outside', async () => {
    const typo = await start({ VIZ_SANDBOX: 'false' });
    expect(typo.code).toBe(1);
    expect(typo.output).toContain('VIZ_SANDBOX must be "on" or "off", not "false"');
    const exposed = await start({ VIZ_SANDBOX: 'on', HOST: '0.0.0.0' });
    // The global flag makes match return every occurrence, so a warning printed twice would give a
    // length of 2.
    expect(exposed.output.match(/the sandbox is on and the server listens on 0\.0\.0\.0/g)).toHaveLength(1);
  });
});
