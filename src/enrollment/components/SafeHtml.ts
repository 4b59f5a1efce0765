import { defineComponent, h } from 'vue'
import { sanitizeHtml } from '../../core/sanitize'

/** HTML from the carrier's texts or the back end, always through the sanitiser. */
export default defineComponent({
  name: 'SafeHtml',
  props: { html: { type: String, default: '' }, tag: { type: String, default: 'div' } },
  setup(props) {
    return () => h(props.tag, { innerHTML: sanitizeHtml(props.html) })
  },
})
