/*
 * Covers where the signing key comes from, a generated file or a setting, and how private that
 * file, its folder and the database stay. Tokens issued with a loaded key and then verified show
 * whether two loads gave the same key. The file system tests read and change real mode bits in
 * temporary folders.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, ensureDataDir, loadConfig } from '../../src/config'
import { openDatabase } from '../../src/db/database'
import { SECRET_FILE, issueToken, loadTokenKey, verifyToken } from '../../src/auth/tokens'

describe('the key of the service tokens', () => {
  const dirs: string[] = []
  // Emptying the list while reading it keeps later tests from removing the same folders again.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))
  const tempDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'quorvel-key-'))
    dirs.push(d)
    // A path that does not exist yet, so the code under test has to create the folder itself.
    return join(d, 'data')
  }

  it('is made once, kept readable by the owner only, and survives a restart', async () => {
    const dataDir = tempDir()
    const first = loadTokenKey(undefined, dataDir)
    // The mask removes the file type bits that stat reports along with the permissions.
    expect(statSync(join(dataDir, SECRET_FILE)).mode & 0o777).toBe(0o600)
    const token = await issueToken(first, 'u1')
    const second = loadTokenKey(undefined, dataDir)
    expect(await verifyToken(second, token)).toMatchObject({ userId: 'u1' })
    // Another installation has another key.
    expect(await verifyToken(loadTokenKey(undefined, tempDir()), token)).toBeNull()
  })

  it('is refused at start when other users can read its file', () => {
    const dataDir = tempDir()
    loadTokenKey(undefined, dataDir)
    const file = join(dataDir, SECRET_FILE)
    // Readable by group and others, by the group alone, and by others alone: each is enough to
    // refuse.
    for (const mode of [0o644, 0o640, 0o604]) {
      chmodSync(file, mode)
      expect(() => loadTokenKey(undefined, dataDir)).toThrow(
        new ConfigError(
          `${file} is readable by other users; make it private (chmod 600) or delete it`,
        ),
      )
    }
    // Stricter than the mode it was created with, and still accepted.
    chmodSync(file, 0o400)
    expect(loadTokenKey(undefined, dataDir)).toBeInstanceOf(Uint8Array)
  })

  it('sits with the database in a folder and files of the owner only', async () => {
    const dataDir = tempDir()
    const config = loadConfig({ DATA_DIR: dataDir })
    ensureDataDir(config)
    expect(statSync(dataDir).mode & 0o777).toBe(0o700)
    // A database file made earlier with a looser mode is tightened too.
    const file = join(dataDir, 'quorvel.sqlite')
    writeFileSync(file, '', { mode: 0o644 })
    const { db } = openDatabase(config.databaseUrl)
    await db.destroy()
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // The folder now exists with a looser mode, so this call has to tighten it and not just create
    // it.
    chmodSync(dataDir, 0o755)
    ensureDataDir(config)
    expect(statSync(dataDir).mode & 0o777).toBe(0o700)
  })

  it('comes from TOKEN_SECRET when set, which must be long enough', async () => {
    const dataDir = tempDir()
    const key = loadTokenKey('s'.repeat(32), dataDir)
    expect(await verifyToken(key, await issueToken(key, 'u1'))).toMatchObject({ userId: 'u1' })
    // A configured secret leaves no key file behind.
    expect(() => statSync(join(dataDir, SECRET_FILE))).toThrow()
    expect(() => loadConfig({ TOKEN_SECRET: 'short' })).toThrow(ConfigError)
  })

  it('gives tokens that expire after 30 days', async () => {
    const key = loadTokenKey('s'.repeat(32), tempDir())
    const issued = Date.UTC(2026, 0, 1)
    const token = await issueToken(key, 'u1', issued)
    const day = 24 * 60 * 60 * 1000
    // One second either side of the limit, with the time given as an argument.
    expect(await verifyToken(key, token, issued + 30 * day - 1000)).not.toBeNull()
    expect(await verifyToken(key, token, issued + 30 * day + 1000)).toBeNull()
  })
})
