// @vitest-environment node
import { expect, it, vi } from 'vitest'
import { once } from '@/core/once'

it('loads once, shares the promise, and tries again after a failure', async () => {
  // The first call fails and later ones succeed, so a total of two calls shows the failure was
  // forgotten and the success kept.
  const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('page')
  const page = once(load)
  await expect(page()).rejects.toThrow('offline')
  const first = page()
  expect(page()).toBe(first)
  await expect(first).resolves.toBe('page')
  await page()
  expect(load).toHaveBeenCalledTimes(2)
})
