/*
 * Drives the lazy typesetter by hand, without a browser. `world` builds the deps from a clock
 * variable, an array of tasks and a set of observed elements; adding a formula queues one slice,
 * and running that task calls the renders, which move the clock and write their names to `done`.
 * Order and slice size can thus be read off exactly. `near` needs an earlier `add`, since the
 * typesetter asks for its observer with the first formula.
 */
import { describe, expect, test } from 'vitest'
import { createLazyTypesetter, SLICE_MS, type LazyTypesetDeps } from './lazyTypeset'

// A hand-driven world: tasks run when the test says, the clock moves by what each render costs,
// and the test decides which elements the observer reports as near the screen.
function world(renderMs = 1) {
  let clock = 0
  const tasks: (() => void)[] = []
  const observed = new Set<Element>()
  let reportNear: ((elements: Element[]) => void) | undefined
  let drained = 0
  const deps: LazyTypesetDeps = {
    schedule: (task) => void tasks.push(task),
    now: () => clock,
    drained: () => void drained++,
    observe: (onNear) => {
      reportNear = onNear
      return {
        observe: (element) => void observed.add(element),
        unobserve: (element) => void observed.delete(element),
        disconnect: () => observed.clear(),
      }
    },
  }
  const typesetter = createLazyTypesetter(deps)
  const done: string[] = []
  const elements = new Map<string, Element>()
  const add = (...names: string[]) => {
    for (const name of names) {
      // A bare object will do, as the typesetter uses elements only as map and set keys and hands
      // them to the observer.
      const element = { name } as unknown as Element
      elements.set(name, element)
      typesetter.add(element, () => {
        clock += renderMs
        done.push(name)
      })
    }
  }
  const runTask = () => tasks.shift()?.()
  return {
    typesetter,
    done,
    add,
    el: (name: string) => elements.get(name)!,
    runTask,
    runAll: () => {
      while (tasks.length > 0) runTask()
    },
    tasks: () => tasks.length,
    near: (...names: string[]) => reportNear!(names.map((n) => elements.get(n)!)),
    observed,
    drained: () => drained,
  }
}

const names = (n: number) => Array.from({ length: n }, (_, i) => `f${i}`)

describe('the lazy typesetter', () => {
  test('nothing is typeset on add; then in list order, one slice per task, each within its budget', () => {
    // With a budget of 12 ms the clock reads 5, 10, 15 after each render; 15 is the first to reach
    // 12, so the slice ends after Math.ceil(12 / 5) = 3 formulas.
    const w = world(5)
    w.add(...names(10))
    expect(w.done).toEqual([])
    expect(w.tasks()).toBe(1)
    w.runTask()
    // 5 ms a formula: the slice stops once it has used its budget.
    expect(w.done).toEqual(names(Math.ceil(SLICE_MS / 5)))
    w.runAll()
    expect(w.done).toEqual(names(10))
    expect(w.typesetter.pending()).toBe(0)
    expect(w.drained()).toBe(1)
    expect(w.observed.size).toBe(0)
  })

  test('formulas reported near the screen go before the rest, in the order reported', () => {
    // One render uses up the whole budget, so each task typesets exactly one formula and the order
    // shows task by task.
    const w = world(SLICE_MS)
    w.add(...names(6))
    w.near('f4', 'f2')
    w.runTask()
    w.runTask()
    expect(w.done).toEqual(['f4', 'f2'])
    w.runAll()
    expect(w.done).toEqual(['f4', 'f2', 'f0', 'f1', 'f3', 'f5'])
  })

  test('a removed formula is never typeset, `now` typesets at once and only once', () => {
    const w = world()
    w.add(...names(4))
    w.typesetter.remove(w.el('f1'))
    w.typesetter.now(w.el('f3'))
    expect(w.done).toEqual(['f3'])
    w.typesetter.now(w.el('f3'))
    w.runAll()
    expect(w.done).toEqual(['f3', 'f0', 'f2'])
    // A report about elements already done or removed changes nothing.
    w.near('f1', 'f3')
    w.runAll()
    expect(w.done).toEqual(['f3', 'f0', 'f2'])
  })

  test('after dispose nothing waiting is typeset, and a late formula is typeset at once', () => {
    const w = world()
    w.add(...names(3))
    w.typesetter.dispose()
    // The slice queued by `add` is still in the list; it runs, sees the disposed flag and returns.
    w.runAll()
    expect(w.done).toEqual([])
    w.add('late')
    expect(w.done).toEqual(['late'])
  })
})
