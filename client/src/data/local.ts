import { hooks } from '../app/hooks'
import { useMainStore } from '../store/main'
import { bindOperations, type LocalOperations } from './operations'

// The local store operations over the installed storage and the store `main`.
export function localOperations(): LocalOperations {
  const db = hooks.database
  if (!db) throw new Error('storage is not installed')
  return bindOperations(db, useMainStore())
}
