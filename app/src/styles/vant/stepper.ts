// Vant's styles for stepper, imported as CSS so that the app's own build (and the test runner) handle them.
import 'vant/es/style/base.css'
import 'vant/es/stepper/index.css'
