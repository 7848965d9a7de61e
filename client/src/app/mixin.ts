import { nextTick, type App } from 'vue'
import { useMainStore } from '../store/main'
import type { ModalName } from '../store/modalNames'
import { typesetMathElements } from '../components/renderMath'
import { settings } from './settings'
import {
  decode,
  deleteErrors,
  encode,
  errorClass,
  newDate as clockDate,
  parseJson,
  prevent,
  wait,
} from './globals'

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
  const root = document.getElementById(id)
  if (root) typesetMathElements(root)
}

export const mixinMethods = {
  prevent,
  wait,
  showModal,
  closeModal,
  encode,
  decode,
  errorClass,
  deleteErrors,
  renderMath,
  parseJson,
  newDate,
}

// Options components find the same functions on `this`, and the build settings as data.
export function installMixin(app: App): void {
  app.mixin({
    data: () => ({
      base: settings.base,
      development: settings.development,
      platform: settings.platform,
      store: settings.store,
    }),
    methods: mixinMethods,
  })
}
