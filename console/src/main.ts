import { createApp } from 'vue'
import { provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/theme-chalk/base.css'
import './styles/console.css'
import App from './App.vue'
import { bindRouter } from './api'
import { createConsoleRouter } from './router'

const router = createConsoleRouter()
bindRouter(router)
const app = createApp(App)
// Chinese for every Element part, those drawn outside the page's tree too (message boxes).
provideGlobalConfig({ locale: zhCn }, app, true)
app.use(router).mount('#app')
