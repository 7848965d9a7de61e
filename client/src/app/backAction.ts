import { getCurrentInstance, onMounted, onUnmounted } from 'vue'

// What the host's Back button (or Escape) does when no modal is open, and what the host's
// resume event runs. Each belongs to the page that set it and ends with that page, so a page
// that sets none never runs the one before it.

export type BackAction = string | (() => void)

interface Owned<T> {
  owner: object
  value: T
}

// A page that mounted without an action still owns Back, so that a flow's later action is its.
let back: Owned<BackAction | undefined> | undefined
let resume: Owned<() => void> | undefined

export function currentBackAction(): BackAction | undefined {
  return back?.value
}

// Replaces the action of the page that owns Back now (a flow that changes where Back leads).
export function setBackAction(action: BackAction): void {
  back = { owner: back?.owner ?? {}, value: action }
}

export function currentResumeAction(): (() => void) | undefined {
  return resume?.value
}

// Outside a component (a flow under test) the action is set at once and stays.
function whileMounted(start: () => void, end: () => void): void {
  if (!getCurrentInstance()) return start()
  onMounted(start)
  onUnmounted(end)
}

// The calling page's Back action from its mounting on, when given; the answer changes it. The
// next page mounts before this one's unmount hooks run, so each clears only what it still owns.
export function useBackAction(action?: BackAction): (action: BackAction) => void {
  const owner = {}
  const set = (value: BackAction) => {
    back = { owner, value }
  }
  whileMounted(
    () => {
      back = { owner, value: action }
    },
    () => {
      if (back?.owner === owner) back = undefined
    },
  )
  return set
}

// What the host's resume event runs while the calling page is mounted.
export function useResumeAction(action: () => void): void {
  const owner = {}
  whileMounted(
    () => {
      resume = { owner, value: action }
    },
    () => {
      if (resume?.owner === owner) resume = undefined
    },
  )
}

// A resume action set from outside any page (the page's global `onResume`); undefined clears it.
export function setResumeAction(action: (() => void) | undefined): void {
  resume = action ? { owner: {}, value: action } : undefined
}

// Forgets both actions (tests start from none).
export function resetPageActions(): void {
  back = undefined
  resume = undefined
}
