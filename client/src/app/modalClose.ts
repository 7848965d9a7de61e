// A modal with work under way (sign-in, cropping) answers whether navigation may close it.

type CanClose = () => boolean

let current: CanClose | undefined

export function setCanCloseModal(canClose: CanClose): void {
  current = canClose
}

// Clears the answer only while it is still the given one (another modal may have set its own).
export function clearCanCloseModal(canClose?: CanClose): void {
  if (canClose === undefined || current === canClose) current = undefined
}

// undefined while no open modal has said.
export function canCloseModal(): boolean | undefined {
  return current?.()
}
