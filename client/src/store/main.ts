/*
 * Defines the store `main`, whose state starts from the defaults and whose setters are generated,
 * one for each field. A setter changes the state and, for a persisted field, also writes the value
 * to storage. Stored values come back only through `load`, so it has to run before the state
 * reflects an earlier session.
 */
import { defineStore } from 'pinia'
import { allDefaults, persistedGroups, type MainState, type PersistedGroup } from './fields'
import { readField, writeField } from './persistence'

type Setters = {
  [K in keyof MainState as `set${Capitalize<K & string>}`]: (value: MainState[K]) => void
}

const groupOf = new Map<string, PersistedGroup>()
for (const [group, fields] of persistedGroups) {
  for (const name of Object.keys(fields)) groupOf.set(name, group)
}

function setterName(field: string): string {
  return 'set' + field[0].toUpperCase() + field.slice(1)
}

function defaults(): MainState {
  return { ...allDefaults }
}

function buildSetters(): Setters {
  const setters: Record<string, (this: MainState, value: unknown) => void> = {}
  for (const field of Object.keys(allDefaults)) {
    const group = groupOf.get(field)
    // A plain function, since Pinia calls actions with the store as `this`; an arrow function
    // would not receive it.
    setters[setterName(field)] = function (this: MainState, value: unknown) {
      ;(this as Record<string, unknown>)[field] = value
      if (group) writeField(group, field, value)
    }
  }
  return setters as unknown as Setters
}

export const useMainStore = defineStore('main', {
  state: defaults,
  actions: {
    ...buildSetters(),
    // Reads every persisted field; a field with nothing stored keeps its default.
    load() {
      const self = this as unknown as Record<string, unknown>
      for (const [group, fields] of persistedGroups) {
        for (const [field, fallback] of Object.entries(fields)) {
          // Assigned directly, since going through the setters would write the defaults into
          // storage.
          self[field] = readField(group, field, fallback)
        }
      }
    },
    // Back to the defaults without touching storage (the development restart clears it first).
    reset() {
      Object.assign(this, defaults())
    },
  },
})

export type MainStore = ReturnType<typeof useMainStore>
