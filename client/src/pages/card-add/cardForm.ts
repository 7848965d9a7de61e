import { nextTick, ref } from 'vue'
import { deleteErrors } from '../../app/globals'
import { appAttachmentEnv } from '../../components/attachmentEnv'
import {
  addAttachment,
  insertAttachmentReference,
  type AttachmentTools,
  type CardField,
  type WorkingList,
} from '../../components/attachments'
import type { KeyboardApi } from '../../components/keyboard/api'
import type { ScrollbarsExposed } from '../../components/scrollbars'
import type { Errors } from '../../data/validation'

// What the add and edit card pages share around the form: the keyboard's events, the
// messages with the scroll to the first one, and the attachment actions.
export function useCardForm(files: WorkingList) {
  const keyboard = ref<KeyboardApi | null>(null)
  const scrollbars = ref<ScrollbarsExposed | null>(null)
  const form = ref<{ setText(field: CardField, text: string): void } | null>(null)
  const errors = ref<Errors>({})

  const scroll = () => scrollbars.value?.instance() ?? null
  const getKeyboard = () => keyboard.value
  const tools = (): AttachmentTools | null =>
    keyboard.value ? { keyboard: keyboard.value, scroll: scroll(), list: files } : null

  function onKeyboardUpdate(text: string, field: string): void {
    if (field === 'front' || field === 'back') form.value?.setText(field, text)
  }

  function onDeleteError(field: string): void {
    errors.value = deleteErrors(errors.value, field)
  }

  async function showErrors(messages: Errors): Promise<void> {
    errors.value = messages
    await nextTick()
    const element = document.getElementById('front' in messages ? 'front' : 'back')
    if (element) scroll()?.scroll(element)
  }

  // The menu entry "Add image".
  function addImageFromMenu(): void {
    const t = tools()
    if (t) addAttachment(t, appAttachmentEnv())
  }

  // "Insert" of a file row: to the cursor of the focused side, else to the end of the back.
  function addImage(filename: string): void {
    const t = tools()
    if (t) insertAttachmentReference(t, appAttachmentEnv(), filename, null, null)
  }

  return {
    keyboard,
    scrollbars,
    form,
    errors,
    scroll,
    getKeyboard,
    onKeyboardUpdate,
    onDeleteError,
    showErrors,
    addImageFromMenu,
    addImage,
  }
}
