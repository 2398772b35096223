// A throw-away PostgreSQL for tests: Debian's `postgresql` binaries (initdb,
// pg_ctl) make a cluster in a temporary folder, listening on a free loopback
// port and on a socket in that folder, trusting local connections, with
// durability off (nothing here needs to survive a crash) unless asked for
// (`startPgCluster({ durable: true })`: PostgreSQL's own settings, as shipped,
// for benchmarks that measure writes). It has one database,
// "kelvaro"; the server's test helper makes a database per data folder beside it.
// Plain Node, no dependencies.
//
// PostgreSQL refuses to run as root, so under root (as in CI) the cluster
// belongs to and runs as an unprivileged user: KELVARO_PG_USER, else "nobody".
//
// As a module: `const pg = await startPgCluster(); … await pg.stop();`
// (`pg.url` is `postgres://kelvaro@127.0.0.1:<port>/kelvaro`).
// As a command: `node scripts/pg_test_cluster.mjs <command> [args…]` runs the
// command with KELVARO_TEST_DATABASE_URL set and removes the cluster when it
// ends, whether it passed, failed or was interrupted; the exit code is the
// command's.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { commandLine, freePort, withService } from './test_service.mjs';

const START_TIMEOUT_S = 30;
const SUPERUSER = 'kelvaro';
const DATABASE = 'kelvaro';

/** The folder of initdb and pg_ctl: on PATH, else Debian's /usr/lib/postgresql/<version>/bin, newest first. */
export function postgresBinDir() {
  if (process.env.KELVARO_PG_BIN) return process.env.KELVARO_PG_BIN;
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  // A link on PATH (/usr/local/bin/initdb) leads to the folder of the other binaries.
  if (onPath.status === 0 && onPath.stdout.trim()) return path.dirname(fs.realpathSync(onPath.stdout.trim()));
  const debian = '/usr/lib/postgresql';
  if (!fs.existsSync(debian)) return undefined;
  const versions = fs
    .readdirSync(debian)
    .filter((name) => fs.existsSync(path.join(debian, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(debian, versions[0], 'bin') : undefined;
}

export function pgClusterAvailable() {
  return postgresBinDir() !== undefined;
}

/** Who runs the cluster: this process's user, or an unprivileged one when that is root. */
function clusterUser() {
  if (process.getuid?.() !== 0) return undefined;
  const name = process.env.KELVARO_PG_USER ?? 'nobody';
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) throw new Error(`no user "${name}" to run PostgreSQL as`);
  return { name, uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

/** A locale that sorts texts by language, as a production server's would, when the machine has one. */
function clusterLocale() {
  const listed = spawnSync('locale', ['-a'], { encoding: 'utf8' });
  const names = listed.status === 0 ? listed.stdout.split('\n').map((name) => name.trim()) : [];
  const found = ['en_US.utf8', 'en_US.UTF-8', 'ru_RU.utf8', 'ru_RU.UTF-8', 'C.utf8', 'C.UTF-8'].find((name) =>
    names.includes(name),
  );
  return found ?? 'C';
}

export async function startPgCluster({ durable = false } = {}) {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (initdb not found; Debian: apt-get install postgresql)');
  const user = clusterUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-pg-'));
  const data = path.join(dir, 'data');
  const logFile = path.join(dir, 'postgres.log');
  if (user) fs.chownSync(dir, user.uid, user.gid);

  // Every step runs as the cluster's user, in the cluster's folder (root's own may be closed to it).
  const as = (file, args) => {
    const command = path.join(bin, file);
    const result = user
      ? spawnSync('setpriv', [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', command, ...args], {
          cwd: dir,
          encoding: 'utf8',
        })
      : spawnSync(command, args, { cwd: dir, encoding: 'utf8' });
    if (result.error) throw result.error;
    return result;
  };
  const check = (file, args) => {
    const result = as(file, args);
    if (result.status !== 0) {
      const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-2000) : '';
      throw new Error(`${file} failed (${result.status}):\n${result.stderr}${result.stdout}\n${log}`);
    }
  };

  let started = false;
  const stopNow = () => {
    if (started) {
      as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      started = false;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // A test run that ends without stopping the cluster (an error, process.exit) still removes it.
  process.once('exit', stopNow);
  const stop = async () => {
    process.off('exit', stopNow);
    stopNow();
  };

  try {
    const port = await freePort();
    check('initdb', [
      '-D',
      data,
      '-U',
      SUPERUSER,
      '-A',
      'trust',
      '-E',
      'UTF8',
      `--locale=${clusterLocale()}`,
      '--no-sync',
    ]);
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      '-c max_connections=400',
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    check('pg_ctl', ['-D', data, '-l', logFile, '-o', options, '-w', '-t', String(START_TIMEOUT_S), 'start']);
    started = true;
    check('createdb', ['-h', dir, '-p', String(port), '-U', SUPERUSER, DATABASE]);
    return { url: `postgres://${SUPERUSER}@127.0.0.1:${port}/${DATABASE}`, port, dir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Runs a command with a fresh cluster named in KELVARO_TEST_DATABASE_URL; resolves with its exit code. */
export function withPgCluster(command, args, options = {}) {
  return withService(startPgCluster, 'KELVARO_TEST_DATABASE_URL', command, args, options);
}

commandLine(import.meta.url, withPgCluster);
