// Vant's toast, which draws the page's messages and its loading indicator, with its own styles
// (so it looks right whatever else the page has loaded): a chunk apart from the first screen's,
// fetched with the first message or once the first screen has settled.
import 'vant/es/style/base.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

export { closeToast, showLoadingToast, showToast } from 'vant'
