import { cardRoutes, categoryRoutes } from './routes'
import type { CategoryTree } from '../data/records'
import type { ModalName } from '../store/modalNames'

export interface GuardTarget {
  name?: string | symbol | null
  params: Record<string, string | string[] | undefined>
}

export interface GuardContext {
  modal(): ModalName | null
  closeModal(): void
  categories(): CategoryTree
  // The open modal's answer whether navigation may close it; undefined when it gave none.
  canCloseModal: () => boolean | undefined
  // Resolves once storage is installed and the category tree loaded.
  storageReady(): Promise<void>
}

// false cancels, true resolves unchanged, a text redirects to that path.
export type GuardResult = boolean | string

// Built-in example categories are read-only: no page may change them, whatever the address.
const changesCategory = new Set([
  'editCategory',
  'deleteCategory',
  'addCard',
  'editCard',
  'deleteCard',
])

export function isLocked(
  modal: ModalName | null,
  canCloseModal: () => boolean | undefined,
): boolean {
  if (modal === 'inProgress' || modal === 'syncInProgress' || modal === 'importProgress')
    return true
  if (modal === 'image' || modal === 'login') return canCloseModal() === false
  return false
}

function param(target: GuardTarget, key: string): string {
  const value = target.params[key]
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}

export async function navigationGuard(
  target: GuardTarget,
  ctx: GuardContext,
): Promise<GuardResult> {
  if (isLocked(ctx.modal(), ctx.canCloseModal)) return false
  await ctx.storageReady()
  ctx.closeModal()
  const name = typeof target.name === 'string' ? target.name : ''
  if (categoryRoutes.has(name)) {
    const category = ctx.categories().find((c) => c.id === param(target, 'id'))
    if (!category || category.deleted === 1) return '/'
    if (category.global === 1 && changesCategory.has(name)) return `/category/${category.id}/card`
    return true
  }
  if (cardRoutes.has(name)) {
    const categoryId = param(target, 'categoryId')
    const category = ctx.categories().find((c) => c.id === categoryId)
    if (!category || category.deleted === 1) return '/'
    if (category.global === 1) return `/category/${categoryId}/card`
    const card = category.cards.find((c) => c.id === param(target, 'cardId'))
    if (!card || card.deleted === 1) return `/category/${categoryId}/card`
    return true
  }
  return true
}
