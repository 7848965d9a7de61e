/*
 * Checks how handleBack treats an open modal, the current path and the page's own Back action.
 * Each test builds a context over a small state record, calls handleBack once per context, then
 * reads which modal is left and which paths were pushed.
 */
import { describe, expect, test, vi } from 'vitest'
import { handleBack, type BackContext } from './back'
import type { BackAction } from './backAction'
import type { ModalName } from '../store/modalNames'

function context(modal: ModalName | null, path: string, hooks: { onBack?: BackAction }) {
  // closeModal writes to this record and modal reads it, so handleBack sees the modal as closed
  // once it has closed it.
  const state = { modal, pushed: [] as string[] }
  const ctx: BackContext = {
    modal: () => state.modal,
    closeModal: () => {
      state.modal = null
    },
    path: () => path,
    push: (p) => state.pushed.push(p),
    backAction: () => hooks.onBack,
  }
  return { ctx, state }
}

describe('root Back handling', () => {
  test.each(['inProgress', 'syncInProgress'] as const)('does nothing while %s is open', (modal) => {
    const onBack = vi.fn()
    const { ctx, state } = context(modal, '/category/x/card', { onBack })
    handleBack(ctx)
    expect(state.modal).toBe(modal)
    expect(onBack).not.toHaveBeenCalled()
  })

  // Columns: open modal, current path, expected pushes. The Back action is '/category/x' in every
  // row, yet only syncError on the card path follows it; the other rows just close the modal.
  test.each<[ModalName, string, string[]]>([
    ['syncError', '/category/x/card', ['/category/x']],
    ['syncError', '/', []],
    ['syncError', '/settings', []],
    ['window', '/category/x/card', []],
  ])('closing %s on %s then goes to %o', (modal, path, pushed) => {
    const { ctx, state } = context(modal, path, { onBack: '/category/x' })
    handleBack(ctx)
    expect(state.modal).toBeNull()
    expect(state.pushed).toEqual(pushed)
  })

  test('with no modal, a text is a path and a function is called', () => {
    const text = context(null, '/settings', { onBack: '/' })
    handleBack(text.ctx)
    expect(text.state.pushed).toEqual(['/'])
    const onBack = vi.fn()
    handleBack(context(null, '/', { onBack }).ctx)
    expect(onBack).toHaveBeenCalledOnce()
    const none = context(null, '/', {})
    handleBack(none.ctx)
    expect(none.state.pushed).toEqual([])
  })

  // Only an explicit false keeps the modal open; undefined counts as consent, like true.
  test.each([
    [false, 'image'],
    [true, null],
    [undefined, null],
  ] as const)('the crop modal answering %s to closing: the modal is then %s', (canClose, after) => {
    const onBack = vi.fn()
    const { ctx, state } = context('image', '/category/x/card/add', { onBack })
    handleBack({ ...ctx, canCloseModal: () => canClose })
    expect(state.modal).toBe(after)
    expect(state.pushed).toEqual([])
    // Back is used up by the modal in all three cases, so the page's action stays uncalled even
    // when the modal closes.
    expect(onBack).not.toHaveBeenCalled()
  })
})
