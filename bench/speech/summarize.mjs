// Sums self time per function (and per file) in a V8 .cpuprofile; prints the largest.
//   node bench/speech/summarize.mjs profile.cpuprofile [rows]
import { readFileSync } from 'node:fs'

const [file, rowsArg] = process.argv.slice(2)
const rows = Number(rowsArg ?? 40)
const profile = JSON.parse(readFileSync(file, 'utf8'))
const byId = new Map(profile.nodes.map((node) => [node.id, node]))
const self = new Map()
const total = profile.timeDeltas.reduce((sum, delta) => sum + delta, 0)
profile.samples.forEach((id, at) => {
  // Each sample names the node that was running, and the delta at the same index is its time.
  // Deltas are summed per node first.
  self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[at] ?? 0))
})
const perFunction = new Map()
const perFile = new Map()
for (const [id, time] of self) {
  const { callFrame } = byId.get(id)
  // Cuts the path down to start at node_modules/ or client/src/; other URLs stay whole.
  const where = callFrame.url.replace(/^.*\/(node_modules|client\/src)\//, '$1/')
  // One function has a node for each call path, and this key merges them. V8 counts lines from 0,
  // hence the + 1.
  const key = `${callFrame.functionName || '(anonymous)'}  ${where}:${callFrame.lineNumber + 1}`
  perFunction.set(key, (perFunction.get(key) ?? 0) + time)
  perFile.set(where || '(native)', (perFile.get(where || '(native)') ?? 0) + time)
}
const show = (title, map, count) => {
  console.log(`\n${title}`)
  for (const [key, time] of [...map].sort((a, b) => b[1] - a[1]).slice(0, count))
    console.log(`${((100 * time) / total).toFixed(1).padStart(5)}%  ${key}`)
}
show('self time by function', perFunction, rows)
// The rows argument limits only the function table.
show('self time by file', perFile, 20)
