// CSV, TSV and plain text files: one card per row, first column front, second back; the
// delimiter is found by papaparse, a byte order mark dropped, a header row recognised by its names.
import Papa from 'papaparse'
import { acceptCard, LeftOutTally, type ImportPlan } from './plan'

const HEADER_NAMES = new Set([
  'front',
  'back',
  'question',
  'answer',
  'term',
  'definition',
  'prompt',
  'response',
  'side 1',
  'side 2',
  'text',
  'extra',
])

export const CSV_HEADER = ['front', 'back']

function isHeader(row: readonly string[]): boolean {
  const cells = row.slice(0, 2).map((cell) => cell.trim().toLowerCase())
  return cells.length > 0 && cells.every((cell) => HEADER_NAMES.has(cell))
}

// The category's name: the file's name without its extension.
export function nameFromFile(fileName: string): string {
  const base = fileName.split(/[/\\]/).pop() ?? ''
  const dot = base.lastIndexOf('.')
  return (dot > 0 ? base.slice(0, dot) : base).trim()
}

export function readCsv(text: string, fileName: string): ImportPlan {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), {
    delimitersToGuess: [',', ';', '\t'],
    skipEmptyLines: 'greedy',
  })
  let data = parsed.data
  if (data.length > 0 && isHeader(data[0])) data = data.slice(1)
  const tally = new LeftOutTally()
  const cards = data.flatMap((row) => {
    const card = acceptCard({ front: row[0] ?? '', back: row[1] ?? '', files: [] }, tally)
    return card ? [card] : []
  })
  return { categories: [{ name: nameFromFile(fileName), cards }], leftOut: tally.list() }
}

// Cards as a CSV file: a header, then front and back per row, quoted where needed, CRLF lines.
export function writeCsv(cards: readonly { front: string | null; back: string | null }[]): string {
  return Papa.unparse(
    { fields: CSV_HEADER, data: cards.map((card) => [card.front ?? '', card.back ?? '']) },
    { newline: '\r\n' },
  )
}
