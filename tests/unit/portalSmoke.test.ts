// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestPortal, freshStore, type TestPortal } from './support/portal'
import { useCommonStore } from '@/shell/stores/common'
import { setting } from '@/core/settings'
import { t } from '@/core/i18n'

describe('common store against the stand-in', () => {
  let portal: TestPortal
  beforeAll(async () => {
    portal = await startTestPortal()
  })
  afterAll(async () => {
    await portal.close()
  })

  it('merges the carrier settings, texts and flags over HTTP, sending the version header', async () => {
    freshStore()
    const common = useCommonStore()
    // The three loads run at once and write to the same store. A rejection from one of them fails
    // the test here, before the assertions read merged data.
    await Promise.all([common.loadSettings(), common.loadContent(), common.loadFeatureFlags()])
    expect(setting('global.mobile_application_version')).toBe('0.42')
    expect(t('dashboard.marketing_message')).toContain('Dunholt customers')
    expect(common.isFeatureEnabled('message-center')).toBe(true)
    const recorded = portal.requests.list().find((r) => r.path === '/get_company_settings/')
    expect(recorded?.ui_version).toBe('"local"')
  })
})
