import { useMainStore } from '../store/main'
import { bindOperations, type LocalOperations } from '../data/operations'
import { appReviewLog } from './reviewStore'
import { installedDatabase } from '../data/storage'

// The local store operations over the installed storage and the store `main`.
export function localOperations(): LocalOperations {
  return bindOperations(installedDatabase(), useMainStore(), appReviewLog())
}
