// Vant's styles for swipe, imported as CSS so that the app's own build (and the test runner) handle them.
import 'vant/es/style/base.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
