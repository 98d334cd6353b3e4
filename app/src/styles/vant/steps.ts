// Vant's styles for steps and step, imported as CSS so that the app's own build (and the test runner) handle them.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/steps/index.css'
import 'vant/es/step/index.css'
