/*
 * Checks the sync switch rules as plain functions, without mounting the form. Three settings cover
 * the cases: Android, a browser build at the site root and one under a sub-path, where the switch
 * is fixed.
 */
import { describe, expect, test } from 'vitest'
import { stubCategory, syncClickable, toggledSync, type SyncSetting } from './categoryForm'

const android: SyncSetting = { platform: 'android', base: '/' }
const root: SyncSetting = { platform: 'browser', base: '/' }
const subPath: SyncSetting = { platform: 'browser', base: '/app/' }

describe('the sync switch of the category form', () => {
  test('a new category starts marked only in the browser build under a sub-path', () => {
    expect([android, root, subPath].map((s) => stubCategory(s).sync)).toEqual([0, 0, 1])
    expect(stubCategory(android)).toEqual({ id: null, name: '', sync: 0 })
  })

  // The stored flag and the switch differ until the form is saved. A category stored with 0 and
  // ticked to 1 can still go back to 0; only a stored 1 with an id locks it.
  test.each([
    // setting, stored category, switch now, switch after a tap
    ['new, Android', android, { id: null, sync: 0 }, 0, 1],
    ['new, Android, ticked', android, { id: null, sync: 0 }, 1, 0],
    ['stored unmarked, site root', root, { id: 'a', sync: 0 }, 0, 1],
    ['stored unmarked, ticked before saving', root, { id: 'a', sync: 0 }, 1, 0],
    ['stored marked: never unmarked', android, { id: 'a', sync: 1 }, 1, 1],
    ['under a sub-path: fixed', subPath, { id: null, sync: 1 }, 1, 1],
    ['under a sub-path, stored unmarked: fixed', subPath, { id: 'a', sync: 0 }, 0, 0],
  ] as const)('%s', (_, setting, stored, now, after) => {
    // The switch value comes first here, although the rows list the stored category before it.
    expect(toggledSync(now, stored, setting)).toBe(after)
  })

  test('looks clickable only where a tap can change it', () => {
    expect(syncClickable({ sync: 0 }, android)).toBe(true)
    expect(syncClickable({ sync: 1 }, android)).toBe(false)
    expect(syncClickable({ sync: 0 }, subPath)).toBe(false)
  })
})
