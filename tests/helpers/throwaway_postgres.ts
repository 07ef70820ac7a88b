/**
 * A PostgreSQL cluster of its own for one test file: Debian's `postgresql` binaries, a data
 * directory in a temp folder, a free port on loopback, trust authentication. initdb refuses to
 * run as root, so as root the cluster belongs to the `postgres` system user the package makes.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ThrowawayPostgres {
  readonly port: number;
  /** Runs `sql` through psql as `user`; the rows as tab-separated lines. Throws on an error. */
  psql(sql: string, user?: string): string;
  /** Like psql, but resolves to the error text (undefined when it ran). */
  psqlError(sql: string, user?: string): string | undefined;
  stop(): void;
}

/** The newest installed major version's bin directory, e.g. /usr/lib/postgresql/15/bin. */
function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))) : [];
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  if (!newest) throw new Error("PostgreSQL's server binaries are missing: apt-get install postgresql");
  return join(root, newest, 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Starts a cluster whose superuser is `superuser`. */
export async function startThrowawayPostgres(superuser: string): Promise<ThrowawayPostgres> {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), 'throwaway-pg-'));
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()) : undefined;
  if (owner !== undefined) chownSync(dir, owner, owner);
  const run = (tool: string, args: string[]) => {
    const command = asRoot ? 'runuser' : join(bin, tool);
    const full = asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
    const out = spawnSync(command, full, { encoding: 'utf8', cwd: dir });
    if (out.status !== 0) throw new Error(`${tool} failed: ${out.stderr || out.stdout}`);
  };
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', superuser, '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const port = await freePort();
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off`;
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);

  const psqlRun = (sql: string, user: string) =>
    spawnSync(
      join(bin, 'psql'),
      ['-h', '127.0.0.1', '-p', String(port), '-U', user, '-d', 'postgres', '-X', '-q', '-At', '-v', 'ON_ERROR_STOP=1'],
      { input: sql, encoding: 'utf8' },
    );
  return {
    port,
    psql: (sql, user = superuser) => {
      const out = psqlRun(sql, user);
      if (out.status !== 0) throw new Error(`psql: ${out.stderr}`);
      return out.stdout.trim();
    },
    psqlError: (sql, user = superuser) => {
      const out = psqlRun(sql, user);
      return out.status === 0 ? undefined : out.stderr.trim();
    },
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
