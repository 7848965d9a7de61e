import type { Attachment } from './cardText'
import { splitCardText } from './cardText'
import type { KeyboardApi } from './keyboard/api'
import type { ScrollHandle } from './scrollbars'

// The attachment flows of the card form: adding a file (host picker, browser file input, paste
// or drop), inserting its reference into a side, and deleting it with every reference to it.

// An entry of the page's working list: a stored File record (it has an `id`), a new file, or a
// file that came with a conversion result (`ocr`).
export interface WorkingEntry extends Attachment {
  readonly id?: string
  readonly ocr?: boolean
}

export type WorkingList = WorkingEntry[]

export type CardField = 'front' | 'back'

// "size" is this app's own addition: such a file could never reach the server.
export type FileErrorKind = 'duplicate' | 'max' | 'size'

export const MAX_FILES = 5
export const MAX_FILE_BYTES = 10 * 1024 * 1024
const REFOCUS_MS = 100

// What the picker asks the host for when a card gets a picture.
export const HOST_PICK_ARGS = Object.freeze({
  mimeTypes: ['image/png', 'image/jpg', 'image/jpeg'],
  ocr: false,
})

export interface AttachmentEnv {
  platform: 'android' | 'browser'
  // Sets the store's `fileError` and opens the modal "fileError".
  fileError(kind: FileErrorKind): void
  // The host action `pdf`: calls back with the file's Base64 data and its name, or never.
  pickHostFile(onPicked: (base64: string, filename: string) => void): void
  // The hidden input "inputImage": calls back with the picked file, or never.
  pickBrowserFile(onPicked: (file: File) => void): void
  // Base64 of a file's bytes.
  readBase64(file: Blob): Promise<string>
  element(field: CardField): HTMLTextAreaElement | null
  activeElement(): Element | null
  later(run: () => void, ms: number): void
}

export interface AttachmentTools {
  keyboard: KeyboardApi
  scroll: ScrollHandle | null
  list: WorkingList
}

export function focusedField(env: Pick<AttachmentEnv, 'activeElement'>): CardField | null {
  const id = env.activeElement()?.id
  return id === 'front' || id === 'back' ? id : null
}

export function extensionOf(filename: string): string {
  const dot = filename.lastIndexOf('.')
  return dot < 0 ? filename : filename.slice(dot + 1)
}

// The data URL is chosen by the name's extension, as the host's files carry no type.
export function dataUrlFor(filename: string, base64: string): string {
  const extension = extensionOf(filename)
  return extension === 'mp3'
    ? 'data:audio/mpeg;base64,' + base64
    : `data:image/${extension};base64,` + base64
}

// Bytes held by Base64 text (padding excluded).
export function base64Bytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0
  return Math.floor((base64.length * 3) / 4) - padding
}

export const referenceTo = (filename: string): string => `![${filename}](${filename})`

// The text without any reference to `filename`, trimmed; references to other files stay.
export function removeFileReferences(text: string, filename: string): string {
  return splitCardText(text, false)
    .filter((segment) => segment.type === 'text' || segment.filename !== filename)
    .map((segment) => segment.content)
    .join('')
    .trim()
}

// The back side with a reference appended, on a line of its own.
export function appendReference(back: string, filename: string): string {
  const reference = referenceTo(filename)
  if (back.trim() === '' || back.endsWith('\n')) return back + reference
  return back + '\n' + reference
}

function refusal(list: readonly WorkingEntry[], filename: string, bytes: number) {
  if (list.some((entry) => entry.filename === filename)) return 'duplicate' as const
  if (bytes > MAX_FILE_BYTES) return 'size' as const
  return null
}

// "Add image" of the card pages.
export function addAttachment(tools: AttachmentTools, env: AttachmentEnv): void {
  pickAttachment(tools, env)
}

export function pickAttachment(tools: AttachmentTools, env: AttachmentEnv): void {
  if (tools.list.length >= MAX_FILES) {
    env.fileError('max')
    return
  }
  // The picker takes the focus away; the reference goes where the cursor was.
  const remembered = focusedField(env)
  if (env.platform === 'android') {
    env.pickHostFile((base64, filename) => {
      const refused = refusal(tools.list, filename, base64Bytes(base64))
      if (refused) return env.fileError(refused)
      insertAttachmentReference(tools, env, filename, dataUrlFor(filename, base64), remembered)
    })
  } else {
    env.pickBrowserFile((file) => void attachFile(tools, env, file, remembered))
  }
}

// A file from the browser: picked, pasted or dropped. Resolves to false when it was refused.
export async function attachFile(
  tools: AttachmentTools,
  env: AttachmentEnv,
  file: File,
  target: CardField | null,
): Promise<boolean> {
  if (tools.list.length >= MAX_FILES) {
    env.fileError('max')
    return false
  }
  const refused = refusal(tools.list, file.name, file.size)
  if (refused) {
    env.fileError(refused)
    return false
  }
  let base64: string
  try {
    base64 = await env.readBase64(file)
  } catch {
    // An unreadable file (gone from the disk meanwhile) changes nothing.
    return false
  }
  // Another file with this name may have arrived while this one was being read.
  const late = refusal(tools.list, file.name, 0)
  if (late) {
    env.fileError(late)
    return false
  }
  insertAttachmentReference(tools, env, file.name, dataUrlFor(file.name, base64), target)
  return true
}

// Pictures pasted or dropped into a side, one after the other; the first refusal ends it.
export async function attachFiles(
  tools: AttachmentTools,
  env: AttachmentEnv,
  files: readonly File[],
  target: CardField,
): Promise<void> {
  for (const file of files) {
    if (!(await attachFile(tools, env, file, target))) return
  }
}

export function insertAttachmentReference(
  tools: AttachmentTools,
  env: AttachmentEnv,
  filename: string,
  dataUrl: string | null,
  remembered: CardField | null,
): void {
  const target = remembered ?? focusedField(env)
  if (dataUrl !== null) tools.list.push({ filename, base64: dataUrl })
  if (target !== null) {
    void tools.keyboard.selectSymbol(referenceTo(filename), true)
    env.later(() => env.element(target)?.focus(), REFOCUS_MS)
    return
  }
  const back = env.element('back')
  void tools.keyboard.inputDescription(
    'back',
    appendReference(back?.value ?? '', filename),
    tools.list,
  )
  env.later(() => {
    const element = env.element('back')
    if (element && tools.scroll) tools.scroll.scroll(element)
  }, 0)
}

// "Delete" of a file row: the file goes, and every reference to it from both sides.
export function deleteAttachment(tools: AttachmentTools, env: AttachmentEnv, index: number): void {
  const entry = tools.list[index]
  if (!entry) return
  const front = env.element('front')
  const back = env.element('back')
  const name = entry.filename ?? ''
  const newFront = removeFileReferences(front?.value ?? '', name)
  const newBack = removeFileReferences(back?.value ?? '', name)
  tools.list.splice(index, 1)
  void tools.keyboard.inputDescription('front', newFront, tools.list)
  void tools.keyboard.inputDescription('back', newBack, tools.list)
  front?.blur()
  back?.blur()
}
