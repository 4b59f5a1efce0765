// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { schemaVersion } from '../src/core/db'
import type { Portal } from '../src/server'
import { companyId, demoUser, portalForTest, signIn } from './helpers'

/**
 * Checks what a database file carries from one portal to another: data seeded once, settings
 * shared by two portals open together, and a schema version too new to accept. Each test puts its
 * temporary directory in dir, and the hook removes it after the test, passed or failed, then
 * clears the variable.
 */
let dir: string | undefined
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

describe('database file', () => {
  it('is created and seeded on the first start and kept, not seeded again, on the next', async () => {
    dir = mkdtempSync(join(tmpdir(), 'portal-db-'))
    // The nested directory does not exist yet, so the portal has to create it along with the file.
    const dbFile = join(dir, 'nested', 'portal.sqlite')

    const first = await portalForTest({ dbFile })
    const userId = demoUser(first).id
    const token = signIn(first)
    // A change made after seeding tells kept data from data seeded again.
    first.db.prepare('UPDATE users SET preferred_language = ? WHERE id = ?').run('spanish', userId)
    await first.close()

    const second = await portalForTest({ dbFile })
    expect(second.db.pragma('user_version', { simple: true })).toBe(schemaVersion)
    expect(second.db.prepare('SELECT COUNT(*) AS n FROM companies').get()).toEqual({ n: 1 })
    expect(demoUser(second)).toMatchObject({ id: userId, preferred_language: 'spanish' })
    // The token was issued by the first portal, so sessions must live in the file too.
    expect(second.auth.authenticate(token)?.user.id).toBe(userId)
    expect(second.companies.find(companyId)?.featureFlags).toEqual(['message-center'])
  })

  it('lets two stand-ins on one file see the carrier settings that either one changes', async () => {
    dir = mkdtempSync(join(tmpdir(), 'portal-db-'))
    const dbFile = join(dir, 'portal.sqlite')
    const [first, second] = [await portalForTest({ dbFile }), await portalForTest({ dbFile })]
    const language = (portal: Portal) =>
      (portal.companies.first().settings.global as { language: string }).language
    expect(language(second)).toBe('english')

    const patched = await first.app.inject({
      method: 'PUT',
      url: '/__control/settings',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ global: { language: 'spanish' } }),
    })
    expect(patched.statusCode).toBe(200)
    // The second portal has already read english above, so a value cached from that read would
    // fail here.
    expect(language(second)).toBe('spanish')
    expect(second.companies.find(companyId)?.settings).toEqual(first.companies.find(companyId)?.settings)
  })

  it('refuses a database written by a newer stand-in rather than guessing at its schema', async () => {
    dir = mkdtempSync(join(tmpdir(), 'portal-db-'))
    const dbFile = join(dir, 'portal.sqlite')
    const newer = new Database(dbFile)
    // The file holds nothing but a version one too high, so the refusal must rest on that number
    // alone.
    newer.pragma(`user_version = ${schemaVersion + 1}`)
    newer.close()

    await expect(portalForTest({ dbFile })).rejects.toThrow(/newer/)
  })
})
