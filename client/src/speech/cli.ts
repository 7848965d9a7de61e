// Command line: `speech [--front F --back B] [--no-replace] [--us] [--jsonl] [TEXT]` prints the
// speech text of one side or of a card; `unicode [--jsonl] [TEXT]` prints the Unicode text. With
// --jsonl, stdin holds one JSON object per line and stdout gets one answer per line.
import { createInterface } from 'node:readline'
import { cardToSpeech, sideToSpeech, assembleSpeech } from './cardToSpeech'
import { latexToUnicodeText } from './latexToUnicodeText'
import { pause } from './spoken/items'

interface Options {
  mode: 'speech' | 'unicode'
  replace: boolean
  usVoice: boolean
  jsonl: boolean
  front?: string
  back?: string
  text: string[]
}

function parseArgs(argv: string[]): Options {
  const [mode, ...rest] = argv
  if (mode !== 'speech' && mode !== 'unicode')
    throw new Error('usage: cli.ts speech|unicode [options] TEXT')
  const options: Options = { mode, replace: true, usVoice: false, jsonl: false, text: [] }
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]
    if (arg === '--no-replace') options.replace = false
    else if (arg === '--us') options.usVoice = true
    else if (arg === '--jsonl') options.jsonl = true
    else if (arg === '--front') options.front = rest[++i] ?? ''
    else if (arg === '--back') options.back = rest[++i] ?? ''
    else if (arg === '--') {
      options.text.push(...rest.slice(i + 1))
      break
    } else options.text.push(arg)
  }
  return options
}

function speakSide(text: string, replace: boolean, usVoice: boolean): string | null {
  return assembleSpeech([...sideToSpeech(text, usVoice).list, pause], replace, usVoice)
}

function speakCard(front: string, back: string, options: Options): string | null {
  return cardToSpeech({ name: '' }, { front, back }, options.replace, options.usVoice).speech
}

// One JSON line in, one JSON line out; a line that is not a usable object gets an error answer.
function answerLine(line: string, options: Options): string {
  let input: unknown
  try {
    input = JSON.parse(line)
  } catch {
    return JSON.stringify({ error: 'not JSON' })
  }
  if (typeof input !== 'object' || input === null) return JSON.stringify({ error: 'not an object' })
  const record = input as Record<string, unknown>
  const text = (key: string) => (typeof record[key] === 'string' ? record[key] : '')
  if (options.mode === 'unicode') return JSON.stringify({ text: latexToUnicodeText(text('text')) })
  const speech =
    'front' in record || 'back' in record
      ? speakCard(text('front'), text('back'), options)
      : speakSide(text('text'), options.replace, options.usVoice)
  return JSON.stringify({ speech })
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2))
  if (options.jsonl) {
    const lines = createInterface({ input: process.stdin, crlfDelay: Infinity })
    for await (const line of lines)
      if (line.trim() !== '') process.stdout.write(answerLine(line, options) + '\n')
    return
  }
  const text = options.text.join(' ')
  if (options.mode === 'unicode') return void process.stdout.write(latexToUnicodeText(text) + '\n')
  const speech =
    options.front !== undefined || options.back !== undefined
      ? speakCard(options.front ?? '', options.back ?? '', options)
      : speakSide(text, options.replace, options.usVoice)
  process.stdout.write((speech ?? '') + '\n')
}

main().catch((error: unknown) => {
  process.stderr.write(String(error instanceof Error ? error.message : error) + '\n')
  process.exitCode = 2
})
