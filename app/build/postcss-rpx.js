// Turns rpx lengths into CSS: `24rpx` → `calc(24 * var(--rpx))`, where --rpx is 1/750 of the
// app column's width (set on :root by the global styles). Texts in quotes and url() stay as
// they are. Sizes of text (font-size, line-height) also follow the member's text size:
// `calc(24 * var(--rpx) * var(--text-scale))`, --text-scale being 1 at the browser's default.

const LENGTH = /(^|[^\w.#-])(-?(?:\d+\.\d*|\.\d+|\d+))rpx\b/g
const KEEP = /(url\([^)]*\)|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/

const TEXT_SIZES = new Set(['font-size', 'line-height', 'font'])

export function transformRpx(value, prop = '') {
  if (!value.includes('rpx')) return value
  const unit = TEXT_SIZES.has(prop) ? 'var(--rpx) * var(--text-scale)' : 'var(--rpx)'
  return value
    .split(KEEP)
    .map((part, index) => (index % 2 === 1 ? part : part.replace(LENGTH, (_, lead, n) => `${lead}calc(${n} * ${unit})`)))
    .join('')
}

export default function postcssRpx() {
  return {
    postcssPlugin: 'postcss-rpx',
    Declaration(decl) {
      const value = transformRpx(decl.value, decl.prop)
      if (value !== decl.value) decl.value = value
    },
  }
}
postcssRpx.postcss = true
