import { inject, onBeforeUnmount, provide, ref, type InjectionKey, type Ref } from 'vue'
import type { KeyboardApi } from './api'

export type TextField = HTMLInputElement | HTMLTextAreaElement

// A field that the math keyboard serves: its text (the model the form binds to the element), the
// element itself and the preview above it, both from the form's template refs.
export interface MathField {
  readonly text: Ref<string>
  readonly element: Readonly<Ref<TextField | null>>
  readonly preview: Readonly<Ref<HTMLElement | null>>
}

// The fields of one page by field name; the page's forms fill it, its keyboard reads it.
export type MathFields = Map<string, MathField>

export const mathFieldsKey: InjectionKey<MathFields> = Symbol('mathFields')

// The page's side: the keyboard's template ref and the fields its forms register.
export function useMathKeyboard(): { keyboard: Ref<KeyboardApi | null>; fields: MathFields } {
  const keyboard = ref<KeyboardApi | null>(null)
  const fields: MathFields = new Map()
  provide(mathFieldsKey, fields)
  return { keyboard, fields }
}

// The form's side: makes a field known to the page's keyboard for the form's lifetime.
export function useMathField(name: string, field: MathField): void {
  const fields = inject(mathFieldsKey, null)
  if (!fields) return
  fields.set(name, field)
  onBeforeUnmount(() => {
    if (fields.get(name) === field) fields.delete(name)
  })
}

// The fields a keyboard serves; a keyboard placed without a page's registry serves none.
export function injectMathFields(): MathFields {
  return inject(mathFieldsKey, (): MathFields => new Map(), true)
}
