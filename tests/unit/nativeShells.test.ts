/*
 * Reads the Android manifest and the XML resources it names, and checks that app data stays out of
 * backups and device transfers. `attribute` reads the application element, `xmlResource` turns a
 * reference into the path of an existing file, and each row compares one section's exclusions with
 * `DOMAINS`. The paths are relative, so the tests must run from the project root.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'

const RES = 'android/app/src/main/res/'
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external']

function xml(path: string): Document {
  return new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml')
}

/** The file a manifest attribute names, as `@xml/name`. */
function xmlResource(reference: string | null): string {
  expect(reference).toMatch(/^@xml\/\w+$/)
  const path = `${RES}xml/${reference!.slice('@xml/'.length)}.xml`
  expect(existsSync(path), path).toBe(true)
  return path
}

describe('the Android shell keeps its data on the phone', () => {
  const application = xml('android/app/src/main/AndroidManifest.xml').querySelector('application')!
  const attribute = (name: string) => application.getAttribute(`android:${name}`)

  it('allows no backup', () => {
    expect(attribute('allowBackup')).toBe('false')
  })

  it.each([
    ['a cloud backup (Android 12 and later)', 'dataExtractionRules', 'cloud-backup'],
    ['a move to a new device (Android 12 and later)', 'dataExtractionRules', 'device-transfer'],
    ['a full backup (Android 11 and earlier)', 'fullBackupContent', 'full-backup-content'],
  ])('leaves every data domain out of %s', (_what, name, section) => {
    const rules = xml(xmlResource(attribute(name))).querySelector(section)
    expect(rules, section).not.toBeNull()
    expect(rules!.querySelectorAll('include')).toHaveLength(0)
    // Only exclusions of a whole domain, with path `.`, count. Sorting makes the order irrelevant,
    // while a missing or repeated domain still fails.
    const excluded = [...rules!.querySelectorAll('exclude')]
      .filter((rule) => rule.getAttribute('path') === '.')
      .map((rule) => rule.getAttribute('domain'))
    expect(excluded.sort()).toEqual([...DOMAINS].sort())
  })
})
