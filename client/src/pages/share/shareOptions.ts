// The style choices of the share image: each list's entries with the text shown, the style they
// add to the image's text box and, for margins, the horizontal margin in page units.

export interface ShareOption {
  readonly name: string
  readonly display: string
  readonly style: string
}

export interface MarginOption extends ShareOption {
  readonly margin: number
}

export interface BackgroundOption extends ShareOption {
  // "#rrggbb", or "transparent"
  readonly color: string
}

export const settingsOptions: readonly ShareOption[] = [
  { name: 'default', display: 'Default', style: '' },
  { name: 'custom', display: 'Custom', style: '' },
]

export const widthOptions: readonly ShareOption[] = [
  { name: 'fit', display: 'Best fit', style: '' },
  { name: 'small', display: 'Small', style: 'width:200px;' },
  { name: 'medium', display: 'Medium', style: 'width:400px;' },
  { name: 'large', display: 'Large', style: 'width:600px;' },
]

export const marginOptions: readonly MarginOption[] = [
  { name: 'none', display: 'None', style: '', margin: 0 },
  { name: 'small', display: 'Small', style: 'margin:6px 8px;', margin: 8 },
  { name: 'medium', display: 'Medium', style: 'margin:12px 14px;', margin: 14 },
  { name: 'large', display: 'Large', style: 'margin:18px 20px;', margin: 20 },
]

export const fontSizeOptions: readonly ShareOption[] = [
  { name: 'tiny', display: 'Tiny', style: 'font-size:12px;' },
  { name: 'small', display: 'Small', style: 'font-size:14px;' },
  { name: 'medium', display: 'Medium', style: 'font-size:16px;' },
  { name: 'large', display: 'Large', style: 'font-size:18px;' },
]

export const fontColorOptions: readonly ShareOption[] = [
  { name: 'black', display: 'Black', style: 'color:black;' },
  { name: 'white', display: 'White', style: 'color:white;' },
  { name: 'red', display: 'Red', style: 'color:red;' },
  { name: 'green', display: 'Green', style: 'color:green;' },
  { name: 'blue', display: 'Blue', style: 'color:blue;' },
]

export const backgroundOptions: readonly BackgroundOption[] = [
  { name: 'black', display: 'Black', style: '', color: '#000000' },
  { name: 'white', display: 'White', style: '', color: '#ffffff' },
  { name: 'red', display: 'Red', style: '', color: '#ff0000' },
  { name: 'green', display: 'Green', style: '', color: '#008000' },
  { name: 'blue', display: 'Blue', style: '', color: '#0000ff' },
  { name: 'transparent', display: 'Transparent', style: '', color: 'transparent' },
]

// The store fields that hold a choice, each with its list and its default entry.
export const shareChoices = {
  shareSettings: { items: settingsOptions, fallback: 'default' },
  shareWidth: { items: widthOptions, fallback: 'fit' },
  shareMargin: { items: marginOptions, fallback: 'small' },
  shareFontSize: { items: fontSizeOptions, fallback: 'medium' },
  shareFontColor: { items: fontColorOptions, fallback: 'black' },
  shareBackgroundColor: { items: backgroundOptions, fallback: 'white' },
} as const

export type ShareChoiceField = keyof typeof shareChoices
export type ShareChoices = Record<ShareChoiceField, string | null>

// The fields whose stored name is no entry of their list, with the default to put there.
export function choicesToReset(stored: ShareChoices): Partial<Record<ShareChoiceField, string>> {
  const reset: Partial<Record<ShareChoiceField, string>> = {}
  for (const field of Object.keys(shareChoices) as ShareChoiceField[]) {
    const { items, fallback } = shareChoices[field]
    if (!items.some((item) => item.name === stored[field])) reset[field] = fallback
  }
  return reset
}

function pick<T extends ShareOption>(
  items: readonly T[],
  name: string | null,
  fallback: string,
): T {
  return items.find((item) => item.name === name) ?? items.find((item) => item.name === fallback)!
}

export interface ImageStyle {
  // the style of the image's text box
  cssText: string
  // "white", "#rrggbb" or "transparent"
  background: string
  // the width choice is "fit": the text box takes the preview's width less the margins
  fit: boolean
  // horizontal margin of the text box on each side, in page units
  margin: number
}

// What the choices mean for the image. "default" fixes every choice but keeps a white
// background; "custom" takes the stored ones.
export function imageStyle(choices: ShareChoices): ImageStyle {
  const custom = choices.shareSettings === 'custom'
  const chosen = (field: Exclude<ShareChoiceField, 'shareSettings'>) =>
    custom ? choices[field] : shareChoices[field].fallback
  const width = pick(widthOptions, chosen('shareWidth'), 'fit')
  const margin = pick(marginOptions, chosen('shareMargin'), 'small')
  const fontSize = pick(fontSizeOptions, chosen('shareFontSize'), 'medium')
  const fontColor = pick(fontColorOptions, chosen('shareFontColor'), 'black')
  const background = custom
    ? pick(backgroundOptions, choices.shareBackgroundColor, 'white').color
    : 'white'
  return {
    cssText:
      'line-height:1.5!important;' + width.style + margin.style + fontSize.style + fontColor.style,
    background,
    fit: width.name === 'fit',
    margin: margin.margin,
  }
}

// The fixed width of the image's text box, or null when its width comes from its style.
// The default settings take 16 units off the measured width, as the small margin puts 8 units
// on each side.
export function textBoxWidth(
  style: ImageStyle,
  custom: boolean,
  measuredWidth: number,
): number | null {
  if (!custom) return Math.max(1, measuredWidth - 16)
  if (!style.fit) return null
  return Math.max(1, measuredWidth - 2 * style.margin)
}

export const MAX_SHARE_LENGTH = 4096

// The message to show under the text instead of opening a share modal, or null to open it.
export function shareTextError(text: string): string | null {
  if (text.replace(/\s/g, '') === '') return 'Please enter some content to share.'
  if (text.length > MAX_SHARE_LENGTH) return 'Content must be at most 4096 characters.'
  return null
}

const two = (n: number) => String(n).padStart(2, '0')

// "latex_2024_03_07_09_05_01.png" for 9:05:01 local time on 7 March 2024.
export function downloadName(date: Date): string {
  const parts = [
    String(date.getFullYear()).padStart(4, '0'),
    two(date.getMonth() + 1),
    two(date.getDate()),
    two(date.getHours()),
    two(date.getMinutes()),
    two(date.getSeconds()),
  ]
  return `latex_${parts.join('_')}.png`
}

export const SHARE_FILE_NAME = 'latex.png'

// Image size in device pixels from the measured preview box. The host draws whole page units,
// so the Android setting rounds the box up first; the browser draws the box as measured.
export function pixelSize(
  width: number,
  height: number,
  ratio: number,
  platform: 'android' | 'browser',
): { width: number; height: number; pixelWidth: number; pixelHeight: number } {
  if (platform === 'android') {
    const w = Math.ceil(width)
    const h = Math.ceil(height)
    return {
      width: w,
      height: h,
      pixelWidth: Math.max(1, Math.ceil(w * ratio)),
      pixelHeight: Math.max(1, Math.ceil(h * ratio)),
    }
  }
  return {
    width,
    height,
    pixelWidth: Math.max(1, Math.floor(width * ratio)),
    pixelHeight: Math.max(1, Math.floor(height * ratio)),
  }
}

// How much the preview of a box this wide is scaled down to fit the room the dialog has; the
// image itself keeps the full size.
export function fitScale(width: number, room: number): number {
  return width > room && room > 0 ? room / width : 1
}
