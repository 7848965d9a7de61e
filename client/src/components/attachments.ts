import { MAX_FILE_BYTES, base64Bytes } from '../data/limits'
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

// "size" and "type" are this app's own additions: such a file could never reach the server, or
// could not be shown. "unreadable": a file for conversion that is no readable PDF or picture.
export type FileErrorKind = 'duplicate' | 'max' | 'size' | 'type' | 'unreadable'

export const MAX_FILES = 5
export { MAX_FILE_BYTES, base64Bytes }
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

// The data URL is chosen by the name's extension, which `attachmentName` makes agree with the
// file's bytes.
export function dataUrlFor(filename: string, base64: string): string {
  const extension = extensionOf(filename)
  return extension === 'mp3'
    ? 'data:audio/mpeg;base64,' + base64
    : `data:image/${extension};base64,` + base64
}

// What a card can show, told by the file's first bytes: its name may say anything.
export type AttachmentType = 'png' | 'jpeg' | 'webp' | 'mp3'

export function sniffType(base64: string): AttachmentType | null {
  let head: number[]
  try {
    head = Array.from(atob(base64.slice(0, 16)), (c) => c.charCodeAt(0))
  } catch {
    return null
  }
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b)
  const text = (at: number, word: string) =>
    [...word].every((c, i) => head[at + i] === c.charCodeAt(0))
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg'
  if (text(0, 'RIFF') && text(8, 'WEBP')) return 'webp'
  // A tag in front, or straight the sync bits of an MPEG audio layer III frame.
  if (text(0, 'ID3') || (head[0] === 0xff && ((head[1] ?? 0) & 0xe6) === 0xe2)) return 'mp3'
  return null
}

const EXTENSIONS: Record<AttachmentType, readonly string[]> = {
  png: ['png'],
  jpeg: ['jpg', 'jpeg'],
  webp: ['webp'],
  mp3: ['mp3'],
}

// Characters that end a reference early or break its line: `![a](b)` holds neither "[", "]",
// "(" or ")" nor control characters.
const unsafe = (c: string) => '[]()'.includes(c) || c.charCodeAt(0) < 0x20 || c === '\u007f'

// The name with what the reference cannot hold replaced, ending in an extension that agrees with
// the bytes ("clip" holding a PNG becomes "clip.png"; audio needs exactly ".mp3").
export function safeFilename(name: string, type: AttachmentType): string {
  let safe = Array.from(name, (c) => (unsafe(c) ? '_' : c))
    .join('')
    .trim()
  if (safe === '') safe = type === 'mp3' ? 'audio' : 'image'
  const dot = safe.lastIndexOf('.')
  const extension = dot < 0 ? '' : safe.slice(dot + 1)
  const fits =
    type === 'mp3' ? extension === 'mp3' : EXTENSIONS[type].includes(extension.toLowerCase())
  return fits ? safe : `${safe}.${EXTENSIONS[type][0]}`
}

// `name` if no entry has it, else the first free of "stem-2.ext", "stem-3.ext", …
export function freeName(list: readonly WorkingEntry[], name: string): string {
  const taken = (candidate: string) => list.some((entry) => entry.filename === candidate)
  if (!taken(name)) return name
  const dot = name.lastIndexOf('.')
  const stem = dot > 0 ? name.slice(0, dot) : name
  const extension = dot > 0 ? name.slice(dot) : ''
  for (let k = 2; ; k++) {
    const candidate = `${stem}-${k}${extension}`
    if (!taken(candidate)) return candidate
  }
}

// Browsers name every pasted screenshot alike; such a name is not the user's.
export const isGenericPasteName = (name: string): boolean =>
  name === '' || /^image\.[a-z0-9]+$/i.test(name)

// The name a file gets on this card: picking the same name twice is refused, as before; a name
// made safe, or one the user never gave, is made unique instead.
export function attachmentName(
  list: readonly WorkingEntry[],
  name: string,
  type: AttachmentType,
  named = true,
): string | null {
  if (named && list.some((entry) => entry.filename === name)) return null
  return freeName(list, safeFilename(named ? name : '', type))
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
      addRead(tools, env, { base64, name: filename, named: true }, remembered)
    })
  } else {
    env.pickBrowserFile((file) => void attachFile(tools, env, file, remembered))
  }
}

interface ReadFile {
  readonly base64: string
  readonly name: string
  // false: the browser made the name up (a pasted screenshot)
  readonly named: boolean
}

// A file whose bytes are at hand: the checks that only they, or the list as it is now, decide.
function addRead(
  tools: AttachmentTools,
  env: AttachmentEnv,
  file: ReadFile,
  target: CardField | null,
): boolean {
  // Other files may have been added while this one was picked or read.
  if (tools.list.length >= MAX_FILES) {
    env.fileError('max')
    return false
  }
  const type = sniffType(file.base64)
  if (type === null) {
    env.fileError('type')
    return false
  }
  const name = attachmentName(tools.list, file.name, type, file.named)
  if (name === null) {
    env.fileError('duplicate')
    return false
  }
  insertAttachmentReference(tools, env, name, dataUrlFor(name, file.base64), target)
  return true
}

// A file from the browser: picked, pasted or dropped. Resolves to false when it was refused.
export async function attachFile(
  tools: AttachmentTools,
  env: AttachmentEnv,
  file: File,
  target: CardField | null,
  named = true,
): Promise<boolean> {
  if (tools.list.length >= MAX_FILES) {
    env.fileError('max')
    return false
  }
  const refused = refusal(tools.list, named ? file.name : '', file.size)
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
  return addRead(tools, env, { base64, name: file.name, named }, target)
}

// Files pasted or dropped into a side, one after the other; the first refusal ends it.
export async function attachFiles(
  tools: AttachmentTools,
  env: AttachmentEnv,
  files: readonly File[],
  target: CardField,
  pasted = false,
): Promise<void> {
  for (const file of files) {
    const named = !(pasted && isGenericPasteName(file.name))
    if (!(await attachFile(tools, env, file, target, named))) return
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
