import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export interface ServiceProcess {
  // The address it listens on.
  base: string
  dataDir: string
  // Everything it wrote to standard output and error so far.
  output(): string
  // Sends a signal, as systemd or a terminal would.
  signal(signal: NodeJS.Signals): void
  // Its exit code once it has ended.
  exited: Promise<number | null>
  stop(): Promise<void>
}

// The address a starting service process announces on its standard output; fails when the
// process ends first or says nothing of it within `timeout` ms.
export function listeningAddress(
  child: ChildProcess,
  output: () => string,
  timeout: number,
): Promise<string> {
  return new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`service did not start:\n${output()}`)), timeout)
    child.stdout!.on('data', () => {
      const match = /(?:listening|running) at (http:\/\/127\.0\.0\.1:\d+)/i.exec(output())
      if (match) {
        clearTimeout(timer)
        done(match[1])
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`service ended with ${code}:\n${output()}`))
    })
  })
}

// The real service in a process of its own at the trace log level, on a free loopback port with
// the local account on and a throw-away data folder, so a test can read exactly what it logs.
export async function startServiceProcess(
  env: Record<string, string> = {},
  // Hears everything written so far each time the process writes, before it listens too.
  onOutput?: (output: string) => void,
): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-process-'))
  const root = resolve(__dirname, '../../..')
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'service/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      AUTH_LOCAL: '1',
      LOG_LEVEL: 'trace',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const collect = (chunk: Buffer) => {
    output += chunk.toString()
    onOutput?.(output)
  }
  child.stdout.on('data', collect)
  child.stderr.on('data', collect)
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  let base: string
  try {
    base = await listeningAddress(child, () => output, 20000)
  } catch (error) {
    // A process that never said where it listens is not left running.
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  return {
    base,
    dataDir,
    output: () => output,
    signal: (signal) => child.kill(signal),
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
