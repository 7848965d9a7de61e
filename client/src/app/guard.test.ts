/*
 * Runs the navigation guard against a fixed category tree and a modal held in a plain object, with
 * no router or store. The guard first asks whether the open modal locks the page, then waits for
 * storage, closes the modal and only then examines the target. The tests take these stages apart,
 * looking at the answer and at what became of the modal.
 */
import { describe, expect, test } from 'vitest'
import { navigationGuard, type GuardContext } from './guard'
import type { Category, CategoryTree } from '../data/records'
import type { ModalName } from '../store/modalNames'

interface Hooks {
  /**
   * When absent, the context answers undefined, which does not lock: only an explicit false does.
   */
  canCloseModal?: () => boolean
  storageReady?: Promise<void>
}

function category(
  id: string,
  deleted: 0 | 1,
  cards: Array<{ id: string; deleted: 0 | 1 }> = [],
  global: 0 | 1 = 0,
) {
  // Filled with little more than what the guard reads; the cast covers the rest of the type, so a
  // guard that reads a further field needs it added here.
  return {
    id,
    deleted,
    global,
    cards: cards.map((c) => ({ ...c, categoryId: id, files: [] })),
  } as unknown as Category
}

/**
 * The card in 'dead' is itself not deleted, so a redirect to '/' for it can only come from the
 * category check.
 */
const tree: CategoryTree = [
  category('live', 0, [
    { id: 'card', deleted: 0 },
    { id: 'gone', deleted: 1 },
  ]),
  category('dead', 1, [{ id: 'card2', deleted: 0 }]),
  category('example', 0, [{ id: 'ex1', deleted: 0 }], 1),
]

function context(modal: ModalName | null, hooks: Hooks = {}) {
  // Shared with the test as an object, so that it sees the change closeModal makes.
  const state = { modal }
  const ctx: GuardContext = {
    modal: () => state.modal,
    closeModal: () => {
      state.modal = null
    },
    categories: () => tree,
    canCloseModal: () => hooks.canCloseModal?.(),
    storageReady: () => hooks.storageReady ?? Promise.resolve(),
  }
  return { ctx, state }
}

describe('navigation guard', () => {
  // The category is judged before the card: a missing or deleted category leads to '/', while a
  // missing or deleted card in a live one leads to that category's card list. Names in neither
  // route set, such as 'home', pass without a lookup.
  test.each([
    ['flash', { id: 'live' }, true],
    ['flash', { id: 'dead' }, '/'],
    ['flash', { id: 'missing' }, '/'],
    ['cards', { id: 'dead' }, '/'],
    ['addCard', { id: 'live' }, true],
    ['editCategory', { id: 'missing' }, '/'],
    ['deleteCategory', { id: 'dead' }, '/'],
    ['editCard', { categoryId: 'live', cardId: 'card' }, true],
    ['editCard', { categoryId: 'live', cardId: 'gone' }, '/category/live/card'],
    ['deleteCard', { categoryId: 'live', cardId: 'missing' }, '/category/live/card'],
    ['deleteCard', { categoryId: 'dead', cardId: 'card2' }, '/'],
    // A built-in example can be reviewed and listed, never changed.
    ['flash', { id: 'example' }, true],
    ['cards', { id: 'example' }, true],
    ['editCategory', { id: 'example' }, '/category/example/card'],
    ['deleteCategory', { id: 'example' }, '/category/example/card'],
    ['addCard', { id: 'example' }, '/category/example/card'],
    ['editCard', { categoryId: 'example', cardId: 'ex1' }, '/category/example/card'],
    ['deleteCard', { categoryId: 'example', cardId: 'ex1' }, '/category/example/card'],
    ['home', {}, true],
    ['addCategory', {}, true],
    ['notFound', { pathMatch: ['x'] }, true],
  ])('%s %o resolves to %s', async (name, params, expected) => {
    const { ctx } = context(null)
    expect(await navigationGuard({ name, params }, ctx)).toBe(expected)
  })

  test.each(['inProgress', 'syncInProgress'] as const)(
    '%s cancels the navigation and stays open',
    async (modal) => {
      const { ctx, state } = context(modal)
      // 'home' passes whenever no modal locks, so false here comes from the modal alone.
      expect(await navigationGuard({ name: 'home', params: {} }, ctx)).toBe(false)
      expect(state.modal).toBe(modal)
    },
  )

  test.each<[ModalName, boolean, boolean]>([
    ['image', false, false],
    ['image', true, true],
    ['login', false, false],
    ['login', true, true],
  ])('%s with canCloseModal answering %s', async (modal, canClose, proceeds) => {
    const { ctx, state } = context(modal, { canCloseModal: () => canClose })
    expect(await navigationGuard({ name: 'home', params: {} }, ctx)).toBe(proceeds)
    // A refusal returns before closeModal is reached, so the modal stays.
    expect(state.modal).toBe(proceeds ? null : modal)
  })

  test('any other modal is closed, redirected navigations included', async () => {
    const { ctx, state } = context('syncError')
    // The modal is closed before the target is looked up, so a redirect closes it as well.
    expect(await navigationGuard({ name: 'flash', params: { id: 'dead' } }, ctx)).toBe('/')
    expect(state.modal).toBeNull()
  })

  test('waits until storage is ready', async () => {
    let markReady = () => {}
    // The executor runs at once, so markReady already holds the resolver when the guard starts.
    const storageReady = new Promise<void>((resolve) => (markReady = resolve))
    const { ctx } = context(null, { storageReady })
    let result: boolean | string | undefined
    const navigation = navigationGuard({ name: 'flash', params: { id: 'live' } }, ctx).then(
      (answer) => (result = answer),
    )
    // A timer fires after the queued promise callbacks, so a guard that did not wait would have
    // answered by now.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(result).toBeUndefined()
    markReady()
    await navigation
    expect(result).toBe(true)
  })
})
