// Vant's styles for skeleton, imported as CSS so that the app's own build (and the test runner) handle them.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/skeleton-title/index.css'
import 'vant/es/skeleton-avatar/index.css'
import 'vant/es/skeleton-paragraph/index.css'
import 'vant/es/skeleton-image/index.css'
import 'vant/es/skeleton/index.css'
