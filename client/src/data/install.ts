import { hooks } from '../app/hooks'
import { useMainStore } from '../store/main'

// Stand-in until the storage back-ends land: an empty tree, ready at once.
export type DatabaseSource = { kind: 'browser' } | { kind: 'android' }

export async function installDatabase(_source: DatabaseSource): Promise<void> {
  useMainStore().setCategories([])
  hooks.ready = true
}
