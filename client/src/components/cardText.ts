// The card text format: plain text with `$…$` / `$$…$$` math and `![alt](filename)` references.
// Everything here is DOM-free so the speech conversion and the card form can use it in Node.

export type Segment =
  | { type: 'text'; content: string }
  | { type: 'image' | 'audio'; content: string; alt: string; filename: string }

// Alt text: shortest run without a line break. White space (line breaks too) may stand between
// "]" and "(". The file name is at least one character and ends at the first ")" after it.
const REFERENCE = String.raw`!\[(.*?)\]\s*\((.+?)\)`
const withLineBreaks = () => new RegExp(String.raw`\n?` + REFERENCE + String.raw`\n?`, 'g')
const withoutLineBreaks = () => new RegExp(REFERENCE, 'g')

// Exact case on purpose: "a.MP3" is a picture reference.
export const isAudioName = (filename: string): boolean => filename.endsWith('.mp3')

export function splitCardText(text: string, takeLineBreaks = true): Segment[] {
  const segments: Segment[] = []
  const pattern = takeLineBreaks ? withLineBreaks() : withoutLineBreaks()
  let last = 0
  for (const match of text.matchAll(pattern)) {
    const start = match.index
    if (start > last) segments.push({ type: 'text', content: text.slice(last, start) })
    const [content, alt, filename] = match
    segments.push({ type: isAudioName(filename) ? 'audio' : 'image', content, alt, filename })
    last = start + content.length
  }
  if (last < text.length) segments.push({ type: 'text', content: text.slice(last) })
  return segments
}

export interface Attachment {
  readonly filename: string | null
  readonly base64: string | null
}

// One block of rendered output. `spaced` asks for the 24 px top margin.
export type RenderBlock =
  | { kind: 'text'; content: string }
  | { kind: 'image'; src: string; alt: string; spaced: boolean }
  | { kind: 'audio'; src: string; spaced: boolean }
  | { kind: 'note'; text: string; spaced: boolean }
  | { kind: 'missing'; text: string; spaced: boolean }

export interface RenderOptions {
  showAudioPlayers: boolean
  development: boolean
}

// What `renderCardText` puts into its target, block by block. A null list means the text
// carries no references at all (category names, titles).
export function planCardText(
  text: string,
  files: readonly Attachment[] | null,
  options: RenderOptions,
): RenderBlock[] {
  if (files === null) return text ? [{ kind: 'text', content: text }] : []
  const blocks: RenderBlock[] = []
  let previous: Segment | undefined
  for (const segment of splitCardText(text, true)) {
    if (segment.type === 'text') {
      blocks.push({ kind: 'text', content: segment.content })
    } else {
      // An empty line above a reference leaves the text before it ending in a line break.
      const spaced = previous?.type === 'text' && previous.content.endsWith('\n')
      const file = files.find((f) => f.filename === segment.filename)
      const block = fileBlock(segment, file, spaced, options)
      if (block) blocks.push(block)
    }
    previous = segment
  }
  return blocks
}

function fileBlock(
  segment: Extract<Segment, { filename: string }>,
  file: Attachment | undefined,
  spaced: boolean,
  options: RenderOptions,
): RenderBlock | null {
  if (segment.type === 'image') {
    if (file) return { kind: 'image', src: file.base64 ?? '', alt: segment.alt, spaced }
    return options.development ? { kind: 'missing', text: `[${segment.filename}]`, spaced } : null
  }
  if (!file) return null
  if (options.showAudioPlayers) return { kind: 'audio', src: file.base64 ?? '', spaced }
  return { kind: 'note', text: `🎵 ${file.filename ?? ''}`, spaced }
}
