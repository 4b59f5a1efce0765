/** The build's two rewrites of the UI kit's styles (see vite.config.ts). */
import type { Plugin } from 'postcss'

const ligatureWord = /^(['"])[a-z]+(?:_[a-z]+)+\1$/
const iconVariable = /^var\(--[a-z0-9-]*icon[a-z0-9-]*\)$/

/**
 * The UI kit draws chevrons, checkmarks and the like as ligatures of its icon font in generated
 * content, which screen readers read out as words ("chevron_right"). An empty alternative text keeps
 * the glyph on screen and out of the accessibility tree, for the kit's styles and ours alike.
 */
export const hideIconLigatures = {
  postcssPlugin: 'harbinet-hide-icon-ligatures',
  Declaration: {
    content(decl: { value: string }) {
      const value = decl.value.trim()
      if (ligatureWord.test(value) || iconVariable.test(value)) decl.value = `${value} / ""`
    },
  },
} satisfies Plugin

const kitStyles = /\/node_modules\/framework7\/|\/src\/shell\/styles\/[^/]+\.less$/

/**
 * The kit's styles sit in a cascade layer of their own, below every unlayered rule: the app's styles
 * override the kit's whatever the order in which pages and lazily loaded components bring them in.
 */
export const kitLayer: Plugin = {
  postcssPlugin: 'harbinet-kit-layer',
  Once(root, { AtRule }) {
    const file = root.source?.input.file ?? ''
    if (!kitStyles.test(file) || root.nodes.length === 0) return
    const layer = new AtRule({ name: 'layer', params: 'kit' })
    layer.append(root.nodes.slice())
    root.removeAll()
    root.append(layer)
  },
}
