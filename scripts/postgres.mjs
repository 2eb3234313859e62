// A throwaway PostgreSQL for the tests and the bench: a fresh cluster in a temporary folder, on a free
// loopback port, run by an unprivileged user (PostgreSQL refuses to run as root), removed afterwards.
// As root on a machine without PostgreSQL, installs Debian's postgresql first. Run directly, it starts
// one, prints its address and keeps it until Ctrl-C.
import { execFile, execFileSync, execSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const isRoot = process.getuid?.() === 0;

/** The folder of PostgreSQL's server programs: initdb on PATH, or Debian's newest version. */
function findServerPrograms() {
  try {
    const initdb = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim();
    if (initdb) return path.dirname(fs.realpathSync(initdb));
  } catch {
    // not on PATH
  }
  const debian = '/usr/lib/postgresql';
  if (!fs.existsSync(debian)) return null;
  const versions = fs.readdirSync(debian).filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(debian, versions[0], 'bin') : null;
}

function ensureServerPrograms() {
  let bin = findServerPrograms();
  if (!bin && isRoot) {
    console.log("Installing PostgreSQL from Debian's packages …");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execSync('apt-get update -qq', { stdio: 'inherit', env });
    execSync('apt-get install -y -qq --no-install-recommends postgresql', { stdio: 'inherit', env });
    bin = findServerPrograms();
  }
  return bin;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Root runs the cluster as Debian's postgres user (or nobody), who must own its folder. */
function runAs(dir) {
  if (!isRoot) return { prefix: [], chown: () => {} };
  const user = execFileSync('sh', ['-c', 'id -u postgres >/dev/null 2>&1 && echo postgres || echo nobody'], { encoding: 'utf8' }).trim();
  return { prefix: ['runuser', '-u', user, '--'], chown: () => execFileSync('chown', ['-R', user, dir]) };
}

/**
 * Starts a throwaway cluster and answers its superuser URL and how to remove it, or null when
 * PostgreSQL is not on this machine and cannot be installed.
 */
export async function startThrowawayPostgres({ quiet = true } = {}) {
  const bin = ensureServerPrograms();
  if (!bin) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'viz-pg-'));
  fs.chmodSync(dir, 0o755);
  const data = path.join(dir, 'data');
  const { prefix, chown } = runAs(dir);
  chown();
  const run = (program, args) => {
    const [command, ...rest] = [...prefix, path.join(bin, program), ...args];
    execFileSync(command, rest, { stdio: quiet ? 'ignore' : 'inherit', cwd: dir });
  };
  run('initdb', ['-D', data, '-U', 'viz', '--auth=trust', '--encoding=UTF8', '--locale=C']);
  const port = await freePort();
  // Durability is of no use to a cluster that is removed afterwards; speed is.
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-o', options, 'start']);
  let stopped = false;
  return {
    url: `postgres://viz@127.0.0.1:${port}/postgres`,
    /** Restarts the cluster as an administrator would, ending every connection ("fast"); resolves once it is back. */
    restart() {
      const log = path.join(dir, 'server.log');
      const [command, ...rest] = [...prefix, path.join(bin, 'pg_ctl'), '-D', data, '-l', log, '-m', 'fast', '-w', '-o', options, 'restart'];
      return new Promise((resolve, reject) => execFile(command, rest, { cwd: dir }, (err) => (err ? reject(err) : resolve())));
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const cluster = await startThrowawayPostgres({ quiet: false });
  if (!cluster) {
    console.error('PostgreSQL is not installed, and only root can install it here.');
    process.exit(1);
  }
  console.log(`\n  PostgreSQL is running: VIZ_DATABASE_URL=${cluster.url}\n  Ctrl-C stops and removes it.\n`);
  const stop = () => {
    cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  setInterval(() => {}, 1 << 30);
}
