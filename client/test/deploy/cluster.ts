// A throw-away PostgreSQL cluster the deployment test can restart, and a free-port helper.
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Listening on port 0 makes the system pick an unused port. It is released again before the
 * return, so nothing reserves it until the caller binds it.
 */
export async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as { port: number }
  await new Promise((done) => server.close(done))
  return port
}

export interface Cluster {
  url: string
  // Without blocking: the test's clients keep sending while the server restarts.
  restart(): Promise<void>
  stop(): void
}

function binDir(): string {
  const root = '/usr/lib/postgresql'
  // Sorted as numbers, since as text '9' would come after '16'. The last entry is the highest
  // version.
  const versions = readdirSync(root).sort((a, b) => Number(a) - Number(b))
  if (versions.length === 0) throw new Error('PostgreSQL is not installed')
  return join(root, versions[versions.length - 1], 'bin')
}

export async function startCluster(): Promise<Cluster> {
  const bin = binDir()
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-deploy-pg-'))
  const port = await freePort()
  // PostgreSQL refuses to run as root: as root, it runs as the postgres user.
  const asRoot = process.getuid?.() === 0
  // The directory was created by root, so it must change hands before initdb, running as postgres,
  // can write in it.
  if (asRoot) {
    const { uid, gid } = userIds('postgres')
    chownSync(dir, uid, gid)
  }
  const command = (tool: string, args: string[]): [string, string[]] =>
    asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]]
      : [join(bin, tool), args]
  const run = (tool: string, ...args: string[]) => {
    const result = spawnSync(...command(tool, args), { encoding: 'utf8' })
    // The status is null when the tool could not be started or was killed by a signal, so that
    // fails here too.
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr}${result.stdout}`)
  }
  const data = join(dir, 'data')
  run('initdb', '-D', data, '-A', 'trust', '-U', 'quorvel')
  // pg_ctl hands this string to the server. -k puts the Unix socket in the temporary directory
  // instead of the default one.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`
  // Start, restart and stop share these arguments, so a restart comes back on the same port and
  // the url stays valid. -w waits for the server to be ready, which createdb relies on.
  const ctlArgs = (...args: string[]) => [
    '-D',
    data,
    '-o',
    options,
    '-l',
    join(dir, 'log'),
    '-w',
    ...args,
  ]
  const ctl = (...args: string[]) => run('pg_ctl', ...ctlArgs(...args))
  ctl('start')
  run('createdb', '-h', '127.0.0.1', '-p', String(port), '-U', 'quorvel', 'quorvel')
  return {
    url: `postgres://quorvel@127.0.0.1:${port}/quorvel`,
    // -m fast: every connection is ended, as in a real restart.
    restart: () =>
      new Promise<void>((done, fail) => {
        const child = spawn(...command('pg_ctl', ctlArgs('-m', 'fast', 'restart')), {
          stdio: 'ignore',
        })
        // 'error' covers a process that could not be started, 'exit' one that ran; the promise
        // keeps whichever outcome comes first.
        child.once('error', fail)
        child.once('exit', (code) =>
          code === 0 ? done() : fail(new Error(`pg_ctl restart ended with ${code}`)),
        )
      }),
    stop() {
      try {
        // Immediate mode skips the clean shutdown, which costs nothing as the data is deleted
        // next. The directory goes even when pg_ctl fails, and that error still reaches the
        // caller.
        ctl('-m', 'immediate', 'stop')
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

function userIds(name: string): { uid: number; gid: number } {
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' })
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' })
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
}
