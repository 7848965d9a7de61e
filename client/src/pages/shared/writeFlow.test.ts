/*
 * Checks the gate that `oneSaveAtATime` puts around a form's save. Presses go through the wrapper,
 * and the test decides later how the held promise ends; the length of `runs` counts the saves that
 * got through.
 */
import { describe, expect, test } from 'vitest'
import { oneSaveAtATime } from './writeFlow'

// A save that the test finishes by hand, as a sync that takes its time.
function slowSave() {
  const runs: ((wrote: boolean | Error) => void)[] = []
  const save = oneSaveAtATime(
    (value: string) =>
      new Promise<boolean>((resolve, reject) => {
        runs.push((wrote) => (wrote instanceof Error ? reject(wrote) : resolve(wrote)))
        void value
      }),
  )
  return { save, runs }
}

/**
 * The gate reopens in a promise callback, so one timer turn is awaited to let that run before the
 * next press.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('one save at a time', () => {
  test('a second press while the save runs does nothing', () => {
    const { save, runs } = slowSave()
    save('a')
    save('a')
    expect(runs).toHaveLength(1)
  })

  test.each([
    ['nothing was written (messages under the fields)', false, 2],
    ['the save failed', new Error('storage'), 2],
    ['the card was written: the page is leaving', true, 1],
  ] as const)('after %s a press saves again: %s', async (_case, outcome, saves) => {
    const { save, runs } = slowSave()
    save('a')
    runs[0](outcome)
    await settle()
    save('a')
    expect(runs).toHaveLength(saves)
  })
})
