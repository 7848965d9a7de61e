import { startCameraImport, startPdfImport } from '../../components/import/importEnv'

// The photo and PDF import of the add card page: each entry starts its import for the purpose
// "ocr". The page shows the camera (Android) and PDF icons only for entries that are present.
export interface CardImport {
  camera: ((purpose: 'ocr') => void) | null
  pdf: ((purpose: 'ocr') => void) | null
}

export const cardImport: CardImport = { camera: startCameraImport, pdf: startPdfImport }
