/*
 * Runs the service in a process of its own, so a test can measure its memory or kill it apart from
 * the test runner. Starting waits for the one JSON line in which the child prints its port, then
 * returns the address with functions that read /proc and end the process.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))

export interface ChildService {
  url: string
  pid: number
  // Peak and current resident memory of the process, in MB (Linux /proc).
  memory(): { peakMb: number; rssMb: number }
  kill(signal?: NodeJS.Signals): Promise<void>
}

// Starts serve.ts in a child process with these settings and waits until it listens.
export async function startChildService(env: Record<string, string>): Promise<ChildService> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(here, 'serve.ts')], {
    cwd: join(here, '../..'),
    env: { ...process.env, LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Listening from the start means an exit at any time is noticed, so kill() can also wait on a
  // process that ended earlier.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      // A chunk may hold only part of the line, so nothing is parsed before the newline arrives.
      out += chunk.toString()
      const line = out.split('\n')[0]
      if (out.includes('\n')) resolve((JSON.parse(line) as { port: number }).port)
    })
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)))
  })
  const kb = (field: string) => {
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
    // A line "VmRSS: 2048 kB" gives 2048, which memory() reports as 2 MB.
    return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)![1])
  }
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    memory: () => ({ peakMb: kb('VmHWM') / 1024, rssMb: kb('VmRSS') / 1024 }),
    async kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      await exited
    },
  }
}
