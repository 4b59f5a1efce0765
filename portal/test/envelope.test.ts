// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { portalForTest, validAction } from './helpers'

describe('failure envelopes', () => {
  it('answers an unknown route, and a known path with the wrong method, with a 404 envelope', async () => {
    const portal = await portalForTest()
    // The second path does exist for POST, so a wrong method is answered with 404 here and not
    // with 405.
    for (const [method, url] of [
      ['POST', '/no_such_endpoint/'],
      ['GET', '/log_insured_action/'],
    ] as const) {
      const res = await portal.app.inject({ method, url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ success: false, cause: 'global.generic_server_error', data: null })
    }
  })

  it('turns a thrown error into a 500 envelope, logging it here but telling the caller nothing of it', async () => {
    const portal = await portalForTest()
    // The spy still calls the real logger; it only records that the error was logged on the server
    // side.
    const logged = vi.spyOn(portal.app.log, 'error')
    portal.app.post('/explodes/', async () => {
      throw new Error('database password is hunter2')
    })

    const res = await portal.app.inject({ method: 'POST', url: '/explodes/' })

    expect(res.statusCode).toBe(500)
    expect(res.json()).toMatchObject({ success: false, cause: 'global.generic_server_error', data: null })
    expect(res.body).not.toContain('hunter2')
    // A stack trace would show file positions such as name.ts:12, so this catches one that leaks
    // into the answer.
    expect(res.body).not.toContain('.ts:')
    expect(logged).toHaveBeenCalled()
  })

  // The payloads are raw text, since broken JSON cannot be written as an object. The __proto__ key
  // is inserted by text replacement because in an object literal it would set the prototype, and
  // JSON.stringify would then leave it out.
  it.each([
    { name: 'truncated JSON', payload: '{"message": "x", ' },
    { name: 'empty JSON body', payload: '' },
    {
      name: 'prototype poisoning',
      payload: JSON.stringify(validAction).replace('{', '{"__proto__": {"admin": true}, '),
    },
    { name: 'a JSON list', payload: '[1, 2]' },
  ])('refuses $name with a 400 envelope', async ({ payload }) => {
    const portal = await portalForTest()
    const res = await portal.app.inject({
      method: 'POST',
      url: '/log_insured_action/',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ success: false, cause: 'global.invalid_input_value', data: null })
    // The refusal comes before anything is recorded.
    expect(portal.actionLog.list()).toEqual([])
  })
})
