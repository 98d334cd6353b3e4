// Vant's styles for the toast's icon (a success or a failure), imported as CSS so that the app's
// own build (and the test runner) handle them. Only ever imported lazily (platform/loading), so
// that it is a chunk of its own.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
