// The app's own template directives, for every component a test mounts (main.ts installs them
// in the app).
import { config } from '@vue/test-utils'
import { vPress } from '@/platform/press'

config.global.directives = { ...config.global.directives, press: vPress }
