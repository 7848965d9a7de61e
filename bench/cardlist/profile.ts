// A Chromium profile of the card list page opening, for finding where the time goes:
//   node --import tsx bench/cardlist/profile.ts [out.cpuprofile]
//   node bench/speech/summarize.mjs out.cpuprofile
// Prints the main thread's time by trace event (script, style, layout, paint) from the tap on
// the gear to the last card typeset, and writes the CPU profile of the same span. Build the
// browser target without minifying first (npx vite build --minify false, in client/) to read
// the function names.
import { writeFileSync } from 'node:fs'
import { ready, seed, startBenchApp } from '../support/app'
import { CATEGORY, cards, watchOpening } from './page'

const out = process.argv[2] ?? '/tmp/cardlist.cpuprofile'
const app = await startBenchApp()
try {
  const context = await app.context()
  const page = await context.newPage()
  await page.goto('/app/')
  await ready(page)
  await seed(page, [{ id: CATEGORY, name: 'Large category', cards }])
  // Once unprofiled, so the page's code is fetched and compiled as on a second visit.
  for (const profiled of [false, true]) {
    await page.goto(`/app/category/${CATEGORY}`)
    await ready(page)
    await page.locator('#navbarGear').waitFor()
    await watchOpening(page, cards.length)
    const cdp = await context.newCDPSession(page)
    const events: any[] = []
    if (profiled) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
      cdp.on('Tracing.dataCollected', (data) => events.push(...data.value))
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
        transferMode: 'ReportEvents',
      })
    }
    await page.locator('#navbarGear').click()
    const done = await page.evaluate(() => (window as any).benchDone)
    if (!profiled) continue
    const { profile } = await cdp.send('Profiler.stop')
    writeFileSync(out, JSON.stringify(profile))
    const finished = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    await finished
    // Top-level events of the renderer's main thread, by name.
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    const totals = new Map<string, { ms: number; count: number }>()
    const byThread = events.filter(
      (e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid && e.dur,
    )
    for (const e of byThread) {
      const entry = totals.get(e.name) ?? { ms: 0, count: 0 }
      entry.ms += e.dur / 1000
      entry.count++
      totals.set(e.name, entry)
    }
    console.log(
      `first screen ${done.firstScreen.toFixed(0)} ms, all typeset ${done.allTypeset.toFixed(0)} ms`,
    )
    console.log('main thread, trace events (nested events counted in their parents too):')
    for (const [name, { ms, count }] of [...totals].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25))
      console.log(`  ${ms.toFixed(0).padStart(7)} ms  ${String(count).padStart(6)}x  ${name}`)
    // The tasks over 16 ms after the tap, in order, with what they spent their time on.
    const clickTs =
      byThread.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click')?.ts ?? 0
    console.log('tasks over 16 ms after the tap (start ms: duration, largest parts):')
    for (const task of byThread.filter(
      (e) => e.name === 'RunTask' && e.ts >= clickTs - 1000 && e.dur > 16000,
    )) {
      const parts = new Map<string, number>()
      for (const e of byThread)
        if (
          e !== task &&
          e.ts >= task.ts &&
          e.ts + e.dur <= task.ts + task.dur &&
          [
            'FunctionCall',
            'UpdateLayoutTree',
            'Layout',
            'PrePaint',
            'Paint',
            'FireAnimationFrame',
            'V8.GC_MARK_COMPACTOR',
            'MinorGC',
            'IntersectionObserverController::computeIntersections',
            'EventDispatch',
            'TimerFire',
            'v8.callFunction',
          ].includes(e.name)
        )
          parts.set(e.name, (parts.get(e.name) ?? 0) + e.dur / 1000)
      const list = [...parts]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([n, ms]) => `${n} ${ms.toFixed(0)}`)
      console.log(
        `  ${((task.ts - clickTs) / 1000).toFixed(0).padStart(6)}: ${(task.dur / 1000).toFixed(0).padStart(4)} ms  ${list.join(', ')}`,
      )
    }
    for (const e of byThread
      .filter((e) => e.name === 'UpdateLayoutTree' && e.dur > 10000)
      .slice(0, 12))
      console.log(
        '  style',
        ((e.ts - clickTs) / 1000).toFixed(0),
        (e.dur / 1000).toFixed(0),
        'ms',
        JSON.stringify(e.args).slice(0, 200),
      )
    console.log(`CPU profile written to ${out}`)
  }
  await context.close()
} finally {
  await app.close()
}
