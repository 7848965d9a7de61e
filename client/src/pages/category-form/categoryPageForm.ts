import { ref } from 'vue'
import { deleteErrors } from '../../app/globals'
import { useMathKeyboard } from '../../components/keyboard/useMathKeyboard'
import type { Errors } from '../../data/validation'

// What the add and edit category pages share around the form: the keyboard, which reports the
// name it typed, and the messages under the name.
export function useCategoryPageForm() {
  const { keyboard } = useMathKeyboard()
  const form = ref<{ setName(text: string): void } | null>(null)
  const errors = ref<Errors>({})

  function onKeyboardUpdate(text: string): void {
    form.value?.setName(text)
  }

  function onDeleteError(field: string): void {
    errors.value = deleteErrors(errors.value, field)
  }

  return { keyboard, form, errors, onKeyboardUpdate, onDeleteError }
}
