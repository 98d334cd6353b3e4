// Turns rpx lengths into CSS: `24rpx` → `calc(24 * var(--rpx))`, where --rpx is 1/750 of the
// app column's width (set on :root by the global styles). Texts in quotes and url() stay as
// they are.

const LENGTH = /(^|[^\w.#-])(-?(?:\d+\.\d*|\.\d+|\d+))rpx\b/g
const KEEP = /(url\([^)]*\)|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/

export function transformRpx(value) {
  if (!value.includes('rpx')) return value
  return value
    .split(KEEP)
    .map((part, index) => (index % 2 === 1 ? part : part.replace(LENGTH, (_, lead, n) => `${lead}calc(${n} * var(--rpx))`)))
    .join('')
}

export default function postcssRpx() {
  return {
    postcssPlugin: 'postcss-rpx',
    Declaration(decl) {
      const value = transformRpx(decl.value)
      if (value !== decl.value) decl.value = value
    },
  }
}
postcssRpx.postcss = true
