// @vitest-environment jsdom
import { beforeEach, expect, test } from 'vitest'
import { takeBuildChange } from './updateNote'

beforeEach(() => localStorage.clear())

// Each change stores the new build, so the last A is compared with B, not with the first A, and
// counts as a change again.
test('the note shows once after a change of version, never on a first visit', () => {
  expect([
    takeBuildChange('/app/assets/index-A.js'),
    takeBuildChange('/app/assets/index-A.js'),
    takeBuildChange('/app/assets/index-B.js'),
    takeBuildChange('/app/assets/index-B.js'),
    takeBuildChange('/app/assets/index-A.js'),
  ]).toEqual([false, false, true, false, true])
})
