// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import builtInSettings from '../../src/core/texts/settings.json'
import { companyId, form, portalForTest } from './helpers'

/**
 * The path is resolved from this test's own location, so the working directory does not matter.
 * The language must match a content file name, as in content.spanish.json.
 */
const builtInTable = (language: string) =>
  JSON.parse(readFileSync(new URL(`../../src/core/texts/content.${language}.json`, import.meta.url), 'utf8'))

describe('carrier documents', () => {
  it('answers the settings document itself, differing from the built-in one only where the carrier changed it', async () => {
    const portal = await portalForTest()
    const res = await portal.app.inject({
      method: 'POST',
      url: '/get_company_settings/',
      ...form({ company_id: companyId }),
    })

    expect(res.statusCode).toBe(200)
    const settings = res.json()
    // A successful answer is the bare document. Only refusals come in the envelope with success,
    // cause and data.
    expect(settings).not.toHaveProperty('success')
    expect(settings.company_id).toBe(builtInSettings.company_id)
    // Spreading the built-in section first and then the carrier's two values makes the check cover
    // the whole section: a third changed, missing or added key would fail it.
    expect(settings.global).toEqual({
      ...builtInSettings.global,
      mobile_application_version: '0.42',
      carrier_website_address: 'https://www.dunholt.example',
    })
    expect(settings.payments).toEqual({ ...builtInSettings.payments, show_cc_processing_fee_warning: true })
    // The two sections checked above are taken out of both documents, and all that is left must
    // match exactly. A new carrier change in any other section therefore needs its own expectation
    // here.
    const { global: _g, payments: _p, ...rest } = settings
    const { global: _bg, payments: _bp, ...builtInRest } = builtInSettings
    expect(rest).toEqual(builtInRest)
  })

  it('answers the text tables of both languages, with the carrier wording laid over the built-in texts', async () => {
    const portal = await portalForTest()
    const res = await portal.app.inject({
      method: 'POST',
      url: '/get_company_content/',
      ...form({ company_id: companyId }),
    })

    expect(res.statusCode).toBe(200)
    const tables = res.json()
    // This comparison includes the order of the languages, English first.
    expect(Object.keys(tables)).toEqual(['english', 'spanish'])
    for (const language of ['english', 'spanish']) {
      const builtIn = builtInTable(language)
      const served = tables[language]
      // Sorting leaves the order of sections free while still catching one that is missing or
      // added.
      expect(Object.keys(served).sort()).toEqual(Object.keys(builtIn).sort())
      // One pattern serves both passes of the loop, with an alternative for the opening words in
      // each language.
      expect(served.dashboard.marketing_message).toMatch(/^(Dunholt customers|Los clientes de Dunholt)/)
      // The footer is the same in both languages. The next check puts the built-in footer back
      // into a copy, so that every other global text can be compared in one step.
      expect(served.global.footer).toBe('© Dunholt Mutual Insurance')
      // Texts the carrier did not touch come through unchanged.
      expect({ ...served.global, footer: builtIn.global.footer }).toEqual(builtIn.global)
      expect(served.payments).toEqual(builtIn.payments)
    }
  })

  it('takes the company id in any letter case', async () => {
    const portal = await portalForTest()
    const res = await portal.app.inject({
      method: 'POST',
      url: '/get_company_settings/',
      ...form({ company_id: companyId.toUpperCase() }),
    })
    // The answer carries the id as the portal stores it, not the capitals that were sent.
    expect(res.json().company_id).toBe(companyId)
  })

  it('lists the enabled feature flags without credentials', async () => {
    const portal = await portalForTest()
    // The request has no token and no company id, so the flags can be read before anyone signs in.
    const res = await portal.app.inject({ method: 'GET', url: '/feature-flags/' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(['message-center'])
  })
})

describe('refused company requests', () => {
  const json = { 'content-type': 'application/json' }
  const formType = { 'content-type': 'application/x-www-form-urlencoded' }
  // The causes fall into groups. A missing or empty id asks for one, and a well-formed id that no
  // company has is called not valid. A repeated field or a broken escape is invalid input; the
  // escape %E0%A4%A ends one hex digit short. A body of the wrong type gets 415 even though the id
  // inside it is right.
  const cases = [
    {
      name: 'no body',
      headers: {},
      payload: undefined,
      status: 400,
      cause: 'reset_password.company_id_should_be_provided',
    },
    {
      name: 'empty company_id',
      headers: formType,
      payload: 'company_id=',
      status: 400,
      cause: 'reset_password.company_id_should_be_provided',
    },
    {
      name: 'unknown company_id',
      headers: formType,
      payload: 'company_id=00000000-0000-4000-8000-000000000000',
      status: 400,
      cause: 'global.information_entered_is_not_valid',
    },
    {
      name: 'company_id sent twice',
      headers: formType,
      payload: `company_id=${companyId}&company_id=${companyId}`,
      status: 400,
      cause: 'global.invalid_input_value',
    },
    {
      name: 'broken percent escape',
      headers: formType,
      payload: 'company_id=%E0%A4%A',
      status: 400,
      cause: 'global.invalid_input_value',
    },
    {
      name: 'JSON instead of a form',
      headers: json,
      payload: JSON.stringify({ company_id: companyId }),
      status: 415,
      cause: 'global.invalid_input_value',
    },
    {
      name: 'plain text body',
      headers: { 'content-type': 'text/plain' },
      payload: `company_id=${companyId}`,
      status: 415,
      cause: 'global.invalid_input_value',
    },
  ]

  // Both routes run the same seven cases, 14 tests in all, so a check added to one route alone
  // would show up here.
  for (const url of ['/get_company_settings/', '/get_company_content/']) {
    it.each(cases)(`${url}: $name gives a $status envelope`, async ({ headers, payload, status, cause }) => {
      const portal = await portalForTest()
      const res = await portal.app.inject({ method: 'POST', url, headers, payload })
      expect(res.statusCode).toBe(status)
      expect(res.json()).toMatchObject({ success: false, cause, data: null })
      expect(res.json().errors.length).toBeGreaterThan(0)
      // Refusals must not carry a stack trace. The pattern catches a frame such as "at run
      // (app.ts:10:5)".
      expect(res.body).not.toMatch(/at .*\.(ts|js):\d+/)
    })
  }
})
