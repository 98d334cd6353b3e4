/*
 * Gives PostCSS the plugin that rewrites rpx lengths in declarations.
 */
import postcssRpx from './build/postcss-rpx.js'

export default {
  plugins: [postcssRpx()],
}
