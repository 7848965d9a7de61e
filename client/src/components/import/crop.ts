// The crop modal's arithmetic: rotation steps, the fit of a turned picture, the crop box check
// and the size of the picture that is sent. Plain functions over the crop tool's numbers.

export type Rotation = 0 | 90 | 180 | 270

export interface Size {
  width: number
  height: number
}

export interface Box extends Size {
  left: number
  top: number
}

export const MAX_SIDE = 1000

export function nextRotation(rotate: Rotation): Rotation {
  return ((rotate + 90) % 360) as Rotation
}

// Turned on its side, the picture is scaled so that it fits the container again: a tall picture
// by the container's width over its displayed height, a wide one by the container's height over
// its displayed width.
export function fitScale(
  rotate: Rotation,
  natural: Size,
  displayed: Size,
  container: Size,
): number {
  if (rotate === 0 || rotate === 180) return 1
  return natural.width <= natural.height
    ? container.width / displayed.height
    : container.height / displayed.width
}

// The crop box cut to the picture, or null when nothing usable is left: a box wholly beside the
// picture, or one that ends up narrower or lower than 2 pixels.
export function fitCropBoxToImage(box: Box, image: Box): Box | null {
  const right = box.left + box.width
  const bottom = box.top + box.height
  const imageRight = image.left + image.width
  const imageBottom = image.top + image.height
  if (bottom <= image.top || box.top >= imageBottom) return null
  if (right <= image.left || box.left >= imageRight) return null
  const left = Math.max(box.left, image.left)
  const top = Math.max(box.top, image.top)
  const width = Math.min(right, imageRight) - left
  const height = Math.min(bottom, imageBottom) - top
  if (width < 2 || height < 2) return null
  return { left, top, width, height }
}

// The picture sent for a crop of w × h natural pixels: at most 1000 on the longer side, drawn
// at that size into a surface one column and one row smaller, whose last column and row would
// otherwise come out half covered.
export function outputSize(crop: Size): { canvas: Size; draw: Size } {
  const { width: w, height: h } = crop
  const longer = Math.max(w, h)
  // Multiplied before dividing, so that the longer side comes out at exactly 1000: 3168 ×
  // (1000 ÷ 3168) falls just under 1000 in floating point, and its surface a pixel short.
  const scaled = (side: number) => (longer > MAX_SIDE ? (side * MAX_SIDE) / longer : side)
  const draw = { width: scaled(w), height: scaled(h) }
  // Fractions dropped, but not a pixel lost to rounding noise just under a whole number.
  const surface = (side: number) => Math.floor(side - 1 + 1e-9)
  return { canvas: { width: surface(draw.width), height: surface(draw.height) }, draw }
}

// The upload name: development builds keep the picked file's name for the server's logs.
export function uploadName(development: boolean, imageFilename: string | null): string {
  if (!development || !imageFilename) return 'image.jpeg'
  return stem(imageFilename) + '.jpeg'
}

export function stem(filename: string): string {
  const dot = filename.lastIndexOf('.')
  return dot < 0 ? filename : filename.slice(0, dot)
}
