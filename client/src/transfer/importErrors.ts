// Why a file cannot be imported: one message per reason, shown as it stands, with nothing written.

export const IMPORT_ERRORS = Object.freeze({
  notDeck: 'This file is not a deck package, a CSV file or a Quorvel bundle.',
  damaged: 'This file is damaged or incomplete.',
  password: 'This file is protected by a password. Export it again without a password.',
  empty: 'This file holds no cards.',
  tooLarge: 'This file would unpack to too much data (more than 1 GB, or 200 times its size).',
  unsafeNames: 'This file holds entries with unsafe names.',
  unreadable: 'This file could not be read.',
  noReader:
    'The deck reader could not be loaded. Please connect to the internet once and try again.',
})

export type ImportErrorKind = keyof typeof IMPORT_ERRORS

// A failure on the way through a file: thrown inside the readers, caught once at their edge and
// turned into a value there.
export class ImportError extends Error {
  constructor(readonly kind: ImportErrorKind) {
    super(IMPORT_ERRORS[kind])
  }
}
