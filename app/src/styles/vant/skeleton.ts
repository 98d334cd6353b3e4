// Vant's styles for skeleton, imported as CSS so that the app's own build (and the test runner) handle them.
// Not its icon's and badge's: the app draws no skeleton with Vant's picture icon (the goods
// screen's picture placeholder draws an icon of its own), and the icon sheet is the largest part
// of the home tab's first sheet.
import 'vant/es/style/base.css'
import 'vant/es/skeleton-title/index.css'
import 'vant/es/skeleton-avatar/index.css'
import 'vant/es/skeleton-paragraph/index.css'
import 'vant/es/skeleton-image/index.css'
import 'vant/es/skeleton/index.css'
