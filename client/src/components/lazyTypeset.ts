// Typesets the formulas of a long list a slice at a time, so that a page of a thousand cards shows
// at once and never blocks input for long: formulas on screen (or about to come onto it) first,
// the rest in list order in the gaps between other work. A formula not yet typeset shows its raw
// text and is an ordinary element for everything else on the page.

import { nextTask } from './nextTask'

export interface LazyTypesetDeps {
  // Runs `task` soon, as a task of its own, after the browser had its chance to render and
  // handle input.
  schedule(task: () => void): void
  // Runs `task` at the end of the current task, before the browser renders: the first slice, so
  // that the first screen is drawn typeset rather than as raw text first.
  first?: (task: () => void) => void
  now(): number
  // Called once the last waiting formula has been typeset.
  drained?: () => void
  // Tells which of the observed elements are near the screen; absent where the platform has none.
  observe?: (onNear: (elements: Element[]) => void) => {
    observe(element: Element): void
    unobserve(element: Element): void
    disconnect(): void
  }
}

export interface LazyTypesetter {
  // `render` typesets `element`; it runs once, unless `remove` comes first.
  add(element: Element, render: () => void): void
  remove(element: Element): void
  // Typesets the element at once when it is still waiting (a card the page is about to show).
  now(element: Element): void
  pending(): number
  dispose(): void
}

// Slices stay well under the 50 ms after which the browser counts a task as blocking input,
// leaving room for the layout of what they typeset.
export const SLICE_MS = 12

export function createLazyTypesetter(deps: LazyTypesetDeps): LazyTypesetter {
  // Insertion order is mount order, which is list order.
  const waiting = new Map<Element, () => void>()
  const near = new Set<Element>()
  let scheduled = false
  let disposed = false
  type Observer = ReturnType<NonNullable<LazyTypesetDeps['observe']>>
  // Made with the first formula, once the page's scroll area exists.
  let observer: Observer | undefined
  const watch = (element: Element) => {
    observer ??= deps.observe?.((elements) => {
      for (const element of elements) if (waiting.has(element)) near.add(element)
      if (elements.length > 0) wake()
    })
    observer?.observe(element)
  }

  function run(element: Element): void {
    const render = waiting.get(element)
    if (!render) return
    waiting.delete(element)
    near.delete(element)
    observer?.unobserve(element)
    render()
  }

  function next(): Element | undefined {
    for (const element of near) return element
    for (const element of waiting.keys()) return element
    return undefined
  }

  function slice(): void {
    scheduled = false
    if (disposed) return
    const started = deps.now()
    let element = next()
    while (element !== undefined) {
      run(element)
      if (deps.now() - started >= SLICE_MS) break
      element = next()
    }
    if (waiting.size > 0) wake()
    else deps.drained?.()
  }

  let started = false
  function wake(): void {
    if (scheduled || disposed) return
    scheduled = true
    if (!started && deps.first) deps.first(slice)
    else deps.schedule(slice)
    started = true
  }

  return {
    add(element, render) {
      if (disposed) return render()
      waiting.set(element, render)
      watch(element)
      wake()
    },
    remove(element) {
      waiting.delete(element)
      near.delete(element)
      observer?.unobserve(element)
    },
    now: run,
    pending: () => waiting.size,
    dispose() {
      disposed = true
      waiting.clear()
      near.clear()
      observer?.disconnect()
    },
  }
}

// The browser's wiring: near means within one screen height of the scroll area.
export function browserLazyTypesetter(
  root: () => Element | null,
  drained?: () => void,
): LazyTypesetter {
  return createLazyTypesetter({
    drained,
    schedule: nextTask(),
    first: (task) => queueMicrotask(task),
    now: () => performance.now(),
    observe:
      typeof IntersectionObserver === 'undefined'
        ? undefined
        : (onNear) => {
            const observer = new IntersectionObserver(
              (entries) => onNear(entries.filter((e) => e.isIntersecting).map((e) => e.target)),
              { root: root(), rootMargin: '100% 0px' },
            )
            return observer
          },
  })
}
