/** `24rpx` → `calc(24 * var(--rpx))`; sizes of text (font-size, line-height, font) also times var(--text-scale). */
export function transformRpx(value: string, prop?: string): string
declare function postcssRpx(): { postcssPlugin: string; Declaration(decl: { prop: string; value: string }): void }
export default postcssRpx
