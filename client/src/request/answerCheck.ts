// The checker of answers and the schemas it checks by, loaded apart from the first page: the
// schemas and TypeBox's checker weigh more than the rest of the request layer.
import * as contract from '@quorvel/contract'
import type { TSchema } from '@sinclair/typebox'
import { Check, Clean } from '@sinclair/typebox/value'
import { Errors } from '@sinclair/typebox/errors'

export type Checked = { ok: true; value: unknown } | { ok: false; error: string }

// The interpreted checker of TypeBox: its compiler builds code through `new Function`, which the
// app's content policy forbids.
export function check(name: keyof typeof contract, body: string | null): Checked {
  const schema = contract[name] as TSchema
  let value: unknown
  try {
    value = JSON.parse(body ?? '')
  } catch {
    return { ok: false, error: 'The server sent an answer that is not JSON.' }
  }
  // Fields the contract does not name are dropped, not refused: a service that adds a field to an
  // answer (as every addition beside the existing routes does) must not stop the apps already
  // installed from syncing. Wrong types, missing fields and values past a limit are refused.
  value = Clean(schema, value)
  if (Check(schema, value)) return { ok: true, value }
  let first = Errors(schema, value).First()
  // A nullable field's error names the union; the error of its first branch says more.
  for (let inner = first?.errors?.[0]?.First(); inner; inner = inner.errors?.[0]?.First())
    first = inner
  const where = first?.path ? ` at ${first.path}` : ''
  return {
    ok: false,
    error: `The server sent an answer the app cannot read${where}: ${first?.message ?? 'unexpected value'}.`,
  }
}
