/*
 * Bundles two vant widgets and their styles for loadFrameParts' dynamic import.
 */
import { Icon, PullRefresh } from 'vant'
import '@/styles/vant/icon'
import '@/styles/vant/pull-refresh'
import type { FrameParts } from './frameParts'

export default { PullRefresh, Icon } satisfies FrameParts
