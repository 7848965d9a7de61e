import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { nextTask } from '../../components/nextTask'

// A category of a thousand cards takes longer to mount than the first screen may wait: the page
// mounts the first group of cards with itself and one more group per task after it, so the
// first screen shows at once and no task blocks input for long. A group's bounds never change
// with the number shown, so the groups already mounted are not rendered again when one is added.

export interface Group {
  from: number
  to: number
}

// The first group fills a tall screen; each later one mounts in about a frame.
export const FIRST_GROUP = 40
export const GROUP = 120

// The number of items up to the end of the group that holds `index`.
export function groupEnd(index: number, first = FIRST_GROUP, size = GROUP): number {
  if (index < first) return first
  return first + (Math.floor((index - first) / size) + 1) * size
}

// The groups that hold the first `shown` of `total` items.
export function groups(shown: number, total: number, first = FIRST_GROUP, size = GROUP): Group[] {
  const list: Group[] = []
  const end = Math.min(shown, total)
  for (let from = 0; from < end; from = groupEnd(from, first, size))
    list.push({ from, to: Math.min(groupEnd(from, first, size), total) })
  return list
}

export interface ProgressiveList {
  // How many items are mounted (or about to be, on the next render).
  shown: Ref<number>
  // Mounts the item at `index` (and the groups before it) on the next render.
  reveal(index: number): void
}

// `total`: the number of items; `schedule` runs a step as a task of its own.
export function useProgressiveList(
  total: () => number,
  schedule: (task: () => void) => void = nextTask(),
): ProgressiveList {
  const shown = ref(FIRST_GROUP)
  let scheduled = false
  let mounted = false
  let disposed = false

  function wake(): void {
    if (scheduled || disposed || !mounted || shown.value >= total()) return
    scheduled = true
    schedule(() => {
      scheduled = false
      if (disposed || shown.value >= total()) return
      shown.value = groupEnd(shown.value)
      wake()
    })
  }

  onMounted(() => {
    mounted = true
    wake()
  })
  // Cards that arrive later (a sync) are mounted the same way.
  watch(total, wake)
  onBeforeUnmount(() => {
    disposed = true
  })

  return {
    shown,
    reveal(index) {
      if (index >= shown.value) shown.value = groupEnd(index)
    },
  }
}
