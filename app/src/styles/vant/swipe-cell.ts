// Vant's styles for swipe-cell, imported as CSS so that the app's own build (and the test runner) handle them.
import 'vant/es/style/base.css'
import 'vant/es/swipe-cell/index.css'
