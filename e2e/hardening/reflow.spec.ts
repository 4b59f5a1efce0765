/** The layout checks of the accessibility walk, each shown a small page with the fault it looks for. */
import { test, expect } from '@playwright/test'
import { doubleText, layoutFindings, NARROW, type LayoutCheck } from './reflow'

/**
 * The checks look for `.view-main .page-current` and return no findings without it, so these
 * wrappers keep an empty result meaningful. The zero body margin puts a box's left edge at 0,
 * which the width pattern expects.
 */
const page = (body: string) => `<!doctype html>
<style>body { margin: 0; font: 16px sans-serif } .page-content { height: 100vh; overflow: auto }</style>
<div class="view-main"><div class="page page-current"><div class="page-content">${body}</div></div></div>`

/**
 * A check left out of `found` must report nothing, so each body may trip only the checks it names.
 */
const cases: { name: string; body: string; found: Partial<Record<LayoutCheck, RegExp>> }[] = [
  { name: 'a page that fits', body: '<p>Policy number</p><button>Pay now</button>', found: {} },
  {
    name: 'a box wider than the screen',
    body: '<div style="width: 400px">Coverage summary</div>',
    found: { width: /reaches from 0 to 400px on a 320px screen/ },
  },
  {
    name: 'a label that ends in an ellipsis',
    body: '<div style="width: 60px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">Payment schedule</div>',
    found: { clipping: /"Payment schedule" .*ellipsis/ },
  },
  {
    name: 'a button under a banner',
    body: '<button style="margin: 40px">Send</button><div style="position: absolute; top: 0; left: 0; width: 300px; height: 200px">Banner</div>',
    found: { covering: /button "Send" lies under div "Banner"/ },
  },
  {
    name: 'a tap target that takes no focus',
    body: '<div role="button">Open menu</div>',
    found: { reach: /div "Open menu" cannot take the focus/ },
  },
]

test.describe('layout checks', () => {
  for (const { name, body, found } of cases) {
    test(name, async ({ page: tab }) => {
      // The width pattern quotes this 320px screen, so the size must be set before anything is
      // measured.
      await tab.setViewportSize(NARROW)
      await tab.setContent(page(body))
      const findings = await layoutFindings(tab)
      for (const [check, list] of Object.entries(findings) as [LayoutCheck, string[]][]) {
        const expected = found[check]
        // One match is enough, since a fault can give several findings: the 400px box also makes
        // `.page-content` scroll sideways by 80px.
        if (expected)
          expect(
            list.some((f) => expected.test(f)),
            list.join('\n'),
          ).toBe(true)
        else expect(list, check).toEqual([])
      }
    })
  }

  test('doubled text overflows a box of fixed height, and is undone', async ({ page: tab }) => {
    await tab.setContent(
      page('<div style="height: 20px; line-height: 20px; overflow: hidden">Deductible</div>'),
    )
    expect((await layoutFindings(tab)).clipping).toEqual([])
    // The line height grows from 20px to 40px while the box stays 20px high, so the text spills
    // past its bottom edge.
    const undo = await doubleText(tab)
    // 32px and not more, although the ancestors are doubled too: every size is read before any is
    // written.
    expect(await tab.locator('.page-content div').evaluate((el) => getComputedStyle(el).fontSize)).toBe(
      '32px',
    )
    expect((await layoutFindings(tab)).clipping.join('\n')).toMatch(
      /"Deductible" .*cut off by its box \(height\)/,
    )
    await undo()
    // The div inherits its font size, so 16px also shows that its ancestors were restored.
    expect(await tab.locator('.page-content div').evaluate((el) => getComputedStyle(el).fontSize)).toBe(
      '16px',
    )
  })
})
