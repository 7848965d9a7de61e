import type Cropper from 'cropperjs'
import { fitCropBoxToImage, fitScale, outputSize, type Box, type Rotation } from './crop'

// The crop tool on the crop modal's picture, over cropperjs (loaded with the first picture, so
// the first page stays small).

export interface CropTool {
  selectAll(): void
  rotateTo(rotate: Rotation): void
  // The crop box cut to the picture; false when nothing usable is left.
  fitCropBoxToImage(): boolean
  lock(): void
  // The cropped area at the picture's resolution, made at most 1000 pixels on its longer side.
  picture(): HTMLCanvasElement
  destroy(): void
}

let library: Promise<typeof Cropper> | null = null

function loadCropper(): Promise<typeof Cropper> {
  library ??= Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]).then(
    ([module]) => module.default,
  )
  library.catch(() => (library = null))
  return library
}

// Where the picture is shown inside the container: the tool's canvas holds the turned picture,
// which its scale then shrinks or grows about the canvas's centre.
function shownPicture(cropper: Cropper): Box {
  const canvas = cropper.getCanvasData()
  const scale = Math.abs(cropper.getImageData().scaleX || 1)
  const width = canvas.width * scale
  const height = canvas.height * scale
  return {
    left: canvas.left + (canvas.width - width) / 2,
    top: canvas.top + (canvas.height - height) / 2,
    width,
    height,
  }
}

export async function createCropTool(image: HTMLImageElement): Promise<CropTool> {
  const CropperClass = await loadCropper()
  const cropper = await new Promise<Cropper>((resolve) => {
    const created: Cropper = new CropperClass(image, {
      viewMode: 0,
      background: true,
      zoomable: false,
      movable: false,
      autoCropArea: 0.8,
      ready: () => resolve(created),
    })
  })
  return {
    selectAll() {
      cropper.setCropBoxData(shownPicture(cropper))
    },
    rotateTo(rotate) {
      cropper.rotateTo(rotate)
      const image = cropper.getImageData()
      const container = cropper.getContainerData()
      const scale = fitScale(
        rotate,
        { width: image.naturalWidth, height: image.naturalHeight },
        { width: image.width, height: image.height },
        container,
      )
      cropper.scale(scale, scale)
    },
    fitCropBoxToImage() {
      const box = fitCropBoxToImage(cropper.getCropBoxData(), shownPicture(cropper))
      if (!box) return false
      cropper.setCropBoxData(box)
      return true
    },
    lock() {
      cropper.disable()
    },
    picture() {
      // White under a transparent picture: JPEG has no transparency and would turn it black.
      const cropped = cropper.getCroppedCanvas({ fillColor: '#fff' })
      const { canvas: size, draw } = outputSize({ width: cropped.width, height: cropped.height })
      const canvas = document.createElement('canvas')
      canvas.width = size.width
      canvas.height = size.height
      canvas.getContext('2d')?.drawImage(cropped, 0, 0, draw.width, draw.height)
      return canvas
    },
    destroy() {
      cropper.destroy()
    },
  }
}
