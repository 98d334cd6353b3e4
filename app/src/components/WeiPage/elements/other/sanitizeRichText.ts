import DOMPurify from 'dompurify'

// An instance of its own, so that its hook does not change other users of the sanitiser.
const purifier = DOMPurify(window)
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
})

/**
 * Operators' markup reaches members' phones: scripts, event handlers, and style sheets or form
 * controls that could restyle or imitate the app are removed before it is drawn.
 */
export function sanitizeRichText(text: unknown): string {
  if (typeof text !== 'string' || text === '') return ''
  return purifier.sanitize(text, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] })
}
