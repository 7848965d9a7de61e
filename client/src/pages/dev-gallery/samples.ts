// Sample content for the development gallery.
import type { DropdownItem } from '../../components/dropdown'

/**
 * The file name is what ties this to a card: cardBack refers to square.png by exactly this name,
 * as it does to tone.mp3 below.
 */
export const picture = {
  filename: 'square.png',
  base64:
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACgAAAAUCAIAAABwJOjsAAAAJElEQVR4nGPgzfs7IIhh1OJRi0ctHrV41OJRi0ctHrV45FgMABbElz1z5ZhNAAAAAElFTkSuQmCC',
}
// A few bytes are enough for the player to show its controls.
export const sound = { filename: 'tone.mp3', base64: 'data:audio/mpeg;base64,SUQzAwAAAAAAAA==' }

/**
 * Mixes content that works with content that fails: the third line holds a formula that cannot be
 * parsed, and gone.png has no matching sample here.
 */
export const cardBack = [
  'Quadratic formula',
  '$$x=\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}$$',
  'Water is $\\ce{H2O}$ and $x^$ does not parse.',
  '',
  '![square.png](square.png)',
  '![tone.mp3](tone.mp3)',
  '![gone.png](gone.png)',
].join('\n')

/**
 * The last entry has no icon and a much longer label than the others.
 */
export const menuItems: DropdownItem[] = [
  { name: 'info', display: 'Info', icon: 'info' },
  { name: 'examples', display: 'Examples', icon: 'clipboard' },
  { name: 'image', display: 'Add image', icon: 'image' },
  { name: 'player', display: 'Show player', icon: 'music' },
  { name: 'edit', display: 'Edit', icon: 'edit' },
  { name: 'delete', display: 'Delete', icon: 'trash' },
  { name: 'long', display: '(a + b) (a - b) = a^2 - b^2 in full' },
]

export const sizes = [
  { name: 'small', display: 'Small' },
  { name: 'medium', display: 'Medium' },
  { name: 'large', display: 'Large' },
]

/**
 * as const keeps the four names as literal types instead of widening them to string.
 */
export const sharedModals = ['inProgress', 'syncInProgress', 'syncError', 'window'] as const
