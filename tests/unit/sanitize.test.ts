/*
 * Compares the sanitizer's output with an exact string, so attribute order and closing tags count
 * as much as what was removed. One table lists markup that must go and what must remain of it; the
 * cases after it check that ordinary message markup comes back unchanged and that absent input
 * becomes an empty string.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/core/sanitize'

describe('sanitizeHtml', () => {
  // Some rows lose the whole element with its contents, others just an attribute: the javascript:
  // link keeps its element and the text "go" and loses href alone.
  it.each([
    ['a script', '<p>Hi</p><script>alert(1)</script>', '<p>Hi</p>'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['an HTML data: link', '<a href="data:text/html,<b>x</b>">go</a>', '<a>go</a>'],
    ['an SVG that runs code', '<svg onload="alert(1)"><circle r="1"></circle></svg>', ''],
    ['a style element', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['a layer over the app', '<div style="position:fixed;inset:0">x</div>', '<div>x</div>'],
    ["one of the kit's backdrops", '<div class="preloader-backdrop">x</div>', '<div>x</div>'],
    ["the id of one of the app's elements", '<span id="login-screen">x</span>', '<span>x</span>'],
    ['a form', '<form action="/x"><input name="pin"></form>', ''],
    // The kit acts on data- attributes: a link that opens a popup or sheet, or one that leaves the app.
    [
      "the kit's action attributes",
      '<a href="#" data-popup=".login-screen" data-external="true" data-ignore-cache="true">go</a>',
      '<a href="#">go</a>',
    ],
  ])('drops %s', (_what, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it('keeps the formatting and links a message is written with', () => {
    const html =
      '<p><b>Storm</b> season: <a href="https://www.dunholt.example/storms">read more</a></p><ul><li>one</li></ul>'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it.each([null, undefined, ''])('gives an empty text for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
