import { computed, onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue'
import { dueCount, dueSettingsOf, type DueSettings } from '../../data/due'
import type { ReviewLog } from '../../data/reviewLog'
import { appReviewLog } from '../../app/reviewStore'
import { useMainStore } from '../../store/main'

// The clock of a page that shows what is due: read when the page mounts, then every minute and
// whenever the app comes back into view, so that counts move on while the page stays open.
export function useDueClock(): Ref<number> {
  const now = ref(Date.now())
  const tick = () => (now.value = Date.now())
  let timer: ReturnType<typeof setInterval> | undefined
  onMounted(() => {
    timer = setInterval(tick, 60_000)
    document.addEventListener('visibilitychange', tick)
  })
  onBeforeUnmount(() => {
    clearInterval(timer)
    document.removeEventListener('visibilitychange', tick)
  })
  return now
}

export interface DueView {
  now: Ref<number>
  settings: ComputedRef<DueSettings>
  log: ReviewLog
  // Changes with every change of the log, so that computed values depending on it count again.
  version: ComputedRef<number>
}

export function useDueView(): DueView {
  const store = useMainStore()
  return {
    now: useDueClock(),
    settings: computed(() => dueSettingsOf(store)),
    log: appReviewLog(),
    version: computed(() => store.reviewsVersion),
  }
}

// Cards due now in each downloaded category of the tree.
export function useDueCounts(): ComputedRef<ReadonlyMap<string, number>> {
  const store = useMainStore()
  const view = useDueView()
  return computed(() => {
    void view.version.value
    const counts = new Map<string, number>()
    // Until the log is read every card would count as new.
    if (!store.reviewsLoaded) return counts
    for (const category of store.categories) {
      if (category.deleted === 1 || category.cards.length === 0) continue
      const n = dueCount(category, view.log, view.now.value, view.settings.value)
      if (n > 0) counts.set(category.id, n)
    }
    return counts
  })
}
