// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hideIconLigatures } from '../../scripts/kitStyles'

function rewritten(value: string): string {
  const decl = { value }
  hideIconLigatures.Declaration.content(decl)
  return decl.value
}

describe('icon ligatures in generated content', () => {
  it.each([
    // The kit's glyphs, named directly or through its icon variables, lose their spoken text.
    { value: "'chevron_right_md'", expected: `'chevron_right_md' / ""` },
    { value: '"delete_round_md"', expected: `"delete_round_md" / ""` },
    { value: 'var(--f7-list-chevron-icon-right)', expected: `var(--f7-list-chevron-icon-right) / ""` },
    // Everything else generated content holds stays as it is: empty boxes, real text, counters, and
    // a glyph that already has an alternative.
    { value: "''", expected: "''" },
    { value: "' '", expected: "' '" },
    { value: "'Optional'", expected: "'Optional'" },
    { value: "'\\2022'", expected: "'\\2022'" },
    { value: 'attr(data-collapsible-title)', expected: 'attr(data-collapsible-title)' },
    { value: 'counter(step)', expected: 'counter(step)' },
    { value: 'var(--hb-required-mark)', expected: 'var(--hb-required-mark)' },
    { value: `'chevron_right' / ""`, expected: `'chevron_right' / ""` },
  ])('$value', ({ value, expected }) => {
    expect(rewritten(value)).toBe(expected)
  })
})
