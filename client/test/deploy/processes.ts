// The built service processes and nginx in front of them, as the README's Deploying section
// runs them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/**
 * Three directories up from client/test/deploy, taken from this module's own location, so the
 * working directory the tests start in makes no difference.
 */
export const root = resolve(import.meta.dirname, '../../..')

export interface ServiceProcess {
  port: number
  child: ChildProcess
  // Exits the test did not cause.
  crashed: boolean
  output(): string
}

export function startService(port: number, env: Record<string, string>): ServiceProcess {
  // A fresh directory for every start, removed again when the process exits. A service restarted
  // on the same port therefore begins with an empty DATA_DIR, and what survives a restart is what
  // the database holds.
  const dataDir = mkdtempSync(join(tmpdir(), `quorvel-deploy-${port}-`))
  // The child gets only the variables listed here, not the test run's whole environment. The
  // caller's `env` is spread last, so it can override a default such as LOG_LEVEL.
  const child = spawn(process.execPath, [join(root, 'service/dist/main.js')], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      TRUST_PROXY: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes have to be read for as long as the child runs: an unread pipe fills up and can
  // block the process writing to it. `service.output()` closes over this variable and so returns
  // the text up to the moment of the call.
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const service: ServiceProcess = { port, child, crashed: false, output: () => output }
  child.once('exit', () => rmSync(dataDir, { recursive: true, force: true }))
  return service
}

/**
 * Polls about every 100 ms. A refused connection and a non-2xx answer count alike as not ready
 * yet, which lets the same call serve a first start and a wait for the database to come back.
 */
export async function untilReady(port: number, ms = 30_000): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/ready`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100))
  }
  throw new Error(`the service on port ${port} did not become ready`)
}

export function stopped(service: ServiceProcess): Promise<number | null> {
  // A child ended by a signal keeps `exitCode` null and sets `signalCode`, so both are checked.
  // Without this, a call made after the exit would wait for an event that has already fired. After
  // SIGKILL the result is null, after a clean SIGTERM shutdown 0.
  if (service.child.exitCode !== null || service.child.signalCode !== null) {
    return Promise.resolve(service.child.exitCode)
  }
  return new Promise((done) => service.child.once('exit', (code) => done(code)))
}

export interface Nginx {
  port: number
  // Its error log so far.
  errors(): string
  stop(): void
}

// The committed site, with the test's ports, inside a minimal main configuration.
export function startNginx(port: number, upstreams: [number, number]): Nginx {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-deploy-nginx-'))
  // mkdtemp creates the directory for its owner alone, while nginx workers may run as another user
  // when the master is started by root. The modes are set with chmod because the umask would trim
  // those passed to mkdir.
  chmodSync(dir, 0o755)
  for (const sub of ['body', 'proxy', 'logs']) {
    mkdirSync(join(dir, sub))
    chmodSync(join(dir, sub), 0o777)
  }
  let site = readFileSync(join(root, 'deploy/nginx-quorvel.conf'), 'utf8')
  site = site
    .replace('server 127.0.0.1:8081', `server 127.0.0.1:${upstreams[0]}`)
    .replace('server 127.0.0.1:8082', `server 127.0.0.1:${upstreams[1]}`)
    .replace('listen 80;', `listen 127.0.0.1:${port};`)
  // `replace` returns the text unchanged when its pattern is absent, so a changed site file would
  // otherwise go unnoticed and nginx would start with the wrong ports.
  if (/:808[12]\b/.test(site) || !site.includes(`listen 127.0.0.1:${port};`)) {
    throw new Error('the nginx site no longer has the shape this test rewrites')
  }
  const conf = `
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/logs/error.log warn;
events { worker_connections 1024; }
http {
  access_log ${dir}/logs/access.log;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/proxy;
  uwsgi_temp_path ${dir}/proxy;
  scgi_temp_path ${dir}/proxy;
${site}
}
`
  writeFileSync(join(dir, 'nginx.conf'), conf)
  const nginx = '/usr/sbin/nginx'
  const test = spawnSync(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-t'], {
    encoding: 'utf8',
  })
  if (test.status !== 0) throw new Error(`nginx -t failed:\n${test.stderr}`)
  // nginx puts itself in the background by default, so this call returns once the master is
  // running, and a status of 0 means it started.
  const started = spawnSync(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf')], {
    encoding: 'utf8',
  })
  if (started.status !== 0) throw new Error(`nginx did not start:\n${started.stderr}`)
  return {
    port,
    errors: () => readFileSync(join(dir, 'logs/error.log'), 'utf8'),
    stop() {
      // The stop signal reaches the master through the pid file named in this configuration, so
      // the directory can be removed only afterwards.
      spawnSync(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-s', 'stop'])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
