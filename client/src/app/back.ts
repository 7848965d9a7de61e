import type { BackAction } from './backAction'
import type { ModalName } from '../store/modalNames'

export interface BackContext {
  modal(): ModalName | null
  closeModal(): void
  path(): string
  push(path: string): void
  backAction(): BackAction | undefined
  // The open modal's answer whether it may close now (the crop modal says no while it sends).
  canCloseModal?(): boolean | undefined
}

// The root's Back action: the host's Back button, or Escape where enabled.
export function handleBack(ctx: BackContext): void {
  const modal = ctx.modal()
  if (modal === 'inProgress' || modal === 'syncInProgress') return
  if (modal === 'image' && ctx.canCloseModal?.() === false) return
  if (modal !== null) {
    ctx.closeModal()
    const path = ctx.path()
    if (modal === 'syncError' && path !== '/' && path !== '/settings') handleBack(ctx)
    return
  }
  const onBack = ctx.backAction()
  if (typeof onBack === 'string') ctx.push(onBack)
  else if (typeof onBack === 'function') onBack()
}
