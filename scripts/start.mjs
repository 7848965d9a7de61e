// npm start: builds the client when its build is missing or stale, then runs the service.
// With --android the Android build also runs inside the host simulator at /android/.
import { spawnSync, spawn } from 'node:child_process'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isStale } from './build-state.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const android = process.argv.includes('--android')
const clientSources = [
  'client/src',
  'client/index.html',
  'client/layout.html',
  'client/vite.config.ts',
  'client/build-settings.ts',
  'client/package.json',
].map((p) => resolve(root, p))

function run(args) {
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const outputs = [
  'client/dist/browser/index.html',
  'client/dist/android/index.html',
  'client/dist/layout/layout.html',
]
if (outputs.some((out) => isStale(resolve(root, out), clientSources))) {
  console.log('Building the client...')
  run(['run', 'build', '-w', 'client'])
}
if (
  android &&
  isStale(resolve(root, 'host-simulator/dist/host-simulator.js'), [
    resolve(root, 'host-simulator/src'),
  ])
) {
  run(['run', 'build', '-w', 'host-simulator', '--if-present'])
}

const env = {
  ...process.env,
  AUTH_LOCAL: process.env.AUTH_LOCAL ?? '1',
  // glibc gives every thread that allocates its own memory arena; the image library's threads
  // would keep many of them resident (a service scaling pictures peaks far higher without it).
  MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
}
if (android) env.SERVE_ANDROID = '1'
// An IPC channel beside the terminal: the service says when it has begun to stop.
const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'service/src/main.ts')], {
  cwd: root,
  env,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
})
let childStopping = false
child.on('message', (message) => {
  if (message?.type === 'stopping') childStopping = true
})

// Ctrl-C, systemd and `docker stop` signal the whole process group, so the service usually has
// the signal already (and npm passes it to this script a second time). It is passed on only
// when the service has not begun to stop a moment later, and only once.
let passing = false
function passOn(signal) {
  if (passing) return
  passing = true
  setTimeout(() => {
    if (!childStopping && child.exitCode === null && child.signalCode === null) child.kill(signal)
  }, 300)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => passOn(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))

// `kill` of npm's own process id ends npm without passing the signal on, which would leave this
// script and the service holding the port: once the parent is gone, stop the service too.
const parent = process.ppid
const watch = setInterval(() => {
  if (process.ppid !== parent) passOn('SIGTERM')
}, 250)
watch.unref()
