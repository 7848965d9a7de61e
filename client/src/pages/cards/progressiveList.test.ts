// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { FIRST_GROUP, GROUP, groupEnd, groups, useProgressiveList } from './progressiveList'

describe('group bounds', () => {
  test.each([
    // index, end of its group
    [0, FIRST_GROUP],
    [FIRST_GROUP - 1, FIRST_GROUP],
    [FIRST_GROUP, FIRST_GROUP + GROUP],
    [FIRST_GROUP + GROUP - 1, FIRST_GROUP + GROUP],
    [FIRST_GROUP + GROUP, FIRST_GROUP + 2 * GROUP],
    [999, FIRST_GROUP + 8 * GROUP],
  ])('the item at %i is in the group that ends at %i', (index, end) => {
    // For 999: floor((999 - 40) / 120) = 7, so the end is 40 + 8 * 120 = 1000.
    expect(groupEnd(index)).toBe(end)
  })

  test('groups cover the items shown once each, in order, and stop at the last item', () => {
    // The pairs include a shown count beyond the total, which is cut to the total, an empty list,
    // which has no groups, and 280 of 161, whose last group runs from 160 to 161 and holds a
    // single item.
    for (const [shown, total] of [
      [40, 1000],
      [160, 1000],
      [1120, 1000],
      [40, 7],
      [40, 0],
      [280, 161],
    ]) {
      const list = groups(shown, total)
      const covered = list.flatMap(({ from, to }) =>
        Array.from({ length: to - from }, (_, k) => from + k),
      )
      expect(covered).toEqual(Array.from({ length: Math.min(shown, total) }, (_, k) => k))
      // Bounds depend on the position alone, so a group once shown keeps them.
      for (const { from, to } of list) expect(to).toBe(Math.min(groupEnd(from), total))
    }
  })
})

// The list under a component, with the steps it asks for held until the test runs them.
function harness(count: number) {
  const total = ref(count)
  const steps: (() => void)[] = []
  // Assigned in setup(), which mount() runs before it returns, so it is set by the time the
  // harness hands it out.
  let list!: ReturnType<typeof useProgressiveList>
  const wrapper = mount(
    defineComponent({
      setup() {
        list = useProgressiveList(
          () => total.value,
          (task) => steps.push(task),
        )
        // Renders one li per group, not per item, so counting li elements counts the mounted
        // groups.
        return () =>
          h(
            'ul',
            groups(list.shown.value, total.value).map((g) => h('li', g.from)),
          )
      },
    }),
  )
  const runSteps = () => {
    // A step may queue the next one while it runs; the loop takes those too and returns how many
    // ran in total.
    let ran = 0
    while (steps.length > 0) {
      steps.shift()!()
      ran++
    }
    return ran
  }
  return { wrapper, list, total, steps, runSteps }
}

describe('mounting a long list a group at a time', () => {
  test('the first group comes with the page and each later one in a task of its own', async () => {
    const { wrapper, list, steps, runSteps } = harness(1000)
    expect(list.shown.value).toBe(FIRST_GROUP)
    expect(wrapper.findAll('li')).toHaveLength(1)
    expect(steps).toHaveLength(1)
    steps.shift()!()
    await nextTick()
    // One group per task: the next step waits for its own task.
    expect(list.shown.value).toBe(FIRST_GROUP + GROUP)
    expect(steps).toHaveLength(1)
    // From 160 shown, seven steps of 120 reach 1000, and the last one asks for no further step.
    expect(runSteps()).toBe(7)
    expect(list.shown.value).toBeGreaterThanOrEqual(1000)
    await nextTick()
    expect(wrapper.findAll('li')).toHaveLength(9)
  })

  test('a short list asks for no step at all', () => {
    const { list, steps } = harness(12)
    expect(steps).toHaveLength(0)
    expect(list.shown.value).toBeGreaterThanOrEqual(12)
  })

  test('an item asked for is mounted with the groups before it, without waiting', async () => {
    const { wrapper, list, runSteps } = harness(1000)
    list.reveal(999)
    await nextTick()
    expect(list.shown.value).toBe(groupEnd(999))
    expect(wrapper.findAll('li')).toHaveLength(9)
    // An item already shown changes nothing; the step already asked for finds nothing to do.
    list.reveal(3)
    expect(list.shown.value).toBe(groupEnd(999))
    // The step queued on mount is still held. It runs once, sees that all items are shown and
    // queues nothing.
    expect(runSteps()).toBe(1)
  })

  test('items that arrive later are mounted the same way; an unmounted page stops', async () => {
    const { wrapper, list, total, steps, runSteps } = harness(30)
    expect(steps).toHaveLength(0)
    total.value = 400
    // The watcher on the total runs before this tick resolves. Three steps then take the list
    // through 160 and 280 to 400.
    await nextTick()
    expect(runSteps()).toBe(3)
    expect(list.shown.value).toBe(FIRST_GROUP + 3 * GROUP)

    total.value = 1000
    await nextTick()
    expect(steps).toHaveLength(1)
    wrapper.unmount()
    // The step queued before the unmount still runs, but it returns early once the list is
    // disposed, so the count stays at 400.
    runSteps()
    expect(list.shown.value).toBe(FIRST_GROUP + 3 * GROUP)
  })
})
