// The client the screens use: refusals shown as Element messages, an ended session sent to sign
// in, a one-time password to its change.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { Router } from 'vue-router'
import { signedOut } from '@/session'
import { createClient } from './client'

let router: Router | undefined

/** The router the session hooks move; set once at start. */
export function bindRouter(r: Router): void {
  router = r
}

export const api = createClient({
  notify: (message) => void ElMessage({ type: 'error', message, grouping: true, showClose: true }),
  onSignedOut() {
    signedOut()
    const current = router?.currentRoute.value
    // Before the first screen has opened, the router's own check sends the operator to sign in.
    if (!router || !current || current.matched.length === 0 || current.name === 'sign-in') return
    void router.replace({ name: 'sign-in', query: current.name === 'password' ? {} : { next: current.fullPath } })
  },
  onPasswordChangeRequired() {
    if (router && router.currentRoute.value.name !== 'password') void router.replace({ name: 'password' })
  },
})
