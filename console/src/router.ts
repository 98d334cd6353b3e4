// History-mode addresses under /admin/. Before a screen opens: who is signed in (asked once), a
// one-time password changed first, and the screen's permission; the service still decides.
import { createRouter, createWebHistory, type RouteLocationRaw, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import type { ConsolePermission } from '@velmora/protocol'
import { ConsoleApiError } from '@/api/client'
import { api } from '@/api'
import { homeFor, SCREENS } from '@/screens'
import { can, session, signedIn, signedOut } from '@/session'

export const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'sign-in', component: () => import('./views/SignInView.vue'), meta: { title: '登录' } },
  { path: '/password', name: 'password', component: () => import('./views/PasswordView.vue'), meta: { title: '修改密码' } },
  {
    path: '/',
    component: () => import('./layout/ConsoleLayout.vue'),
    children: SCREENS.map((s) => ({ path: s.path, name: s.name, component: s.load, meta: { title: s.title, permission: s.permission } })),
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    permission?: ConsolePermission
  }
}

async function knowSession(): Promise<void> {
  if (session.known) return
  try {
    signedIn(await api.call('session', { quiet: true }))
  } catch (error) {
    // Nobody signed in, or no answer: the sign-in screen, whose own call says what is wrong.
    if (!(error instanceof ConsoleApiError && error.code === 'PASSWORD_CHANGE_REQUIRED')) signedOut()
  }
}

/** Where the console goes instead of `to`, or nothing when `to` may open. */
export function redirectFor(to: { name?: unknown; fullPath: string; meta: { permission?: ConsolePermission } }): RouteLocationRaw | undefined {
  const operator = session.operator
  if (!operator) return to.name === 'sign-in' ? undefined : { name: 'sign-in', query: to.fullPath === '/' || to.name === 'password' ? {} : { next: to.fullPath } }
  if (operator.mustChangePassword) return to.name === 'password' ? undefined : { name: 'password' }
  if (to.name === 'sign-in') return { name: homeFor(operator.role) }
  if (to.meta.permission && !can(to.meta.permission)) return { name: homeFor(operator.role) }
  return undefined
}

export function createConsoleRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)): Router {
  const router = createRouter({ history, routes, scrollBehavior: () => ({ top: 0 }) })
  router.beforeEach(async (to) => {
    await knowSession()
    return redirectFor(to) ?? true
  })
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - Velmora 运营后台` : 'Velmora 运营后台'
  })
  return router
}
