import { nextTick } from 'vue'
import { useMainStore } from '../store/main'
import type { ModalName } from '../store/modalNames'
import { loadTypesetter, typesetMathElements } from '../components/renderMath'
import { newDate as clockDate } from './globals'

// The helpers pages and modals import: the modal switch, the clock and the typesetting of an
// element's formulas. The other shared helpers (`encode`, `decode`, `parseJson`, `prevent`,
// `wait`, `errorClass`, `deleteErrors`) are in ./globals.

export function showModal(name: ModalName): void {
  useMainStore().setModal(name)
}

export function closeModal(): void {
  useMainStore().setModal(null)
}

export function newDate(): Date {
  return clockDate(useMainStore().lowerTime)
}

// Once the current update is applied, typesets the ".math" elements inside the element `id`.
export async function renderMath(id: string): Promise<void> {
  await nextTick()
  await loadTypesetter()
  const root = document.getElementById(id)
  if (root) typesetMathElements(root)
}
