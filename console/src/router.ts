/*
 * Maps the console's addresses to its pages and decides before each navigation whether the page
 * may open. Each page's meta carries what the guard needs: either it is open to everyone, or it
 * names the action a role must have. The guard fills the shared session and the client's CSRF
 * token when no session is held, then checks the role against that session. Titles are set from
 * the same meta once navigation ends.
 */
import type { ConsoleAction } from '@velmora/protocol'
import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router'
import type { ApiClient } from './api/client.ts'
import { homeOf } from './core/menu.ts'
import type { Session } from './core/session.ts'

/**
 * Extends the library's own meta type, so a misspelt action in the table below fails to compile.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** The action a role needs to open the page; none for the pages before signing in. */
    action?: ConsoleAction
    /**
     * Set on the sign-in and setup pages, which must skip the session check: guarding the sign-in
     * page would redirect it to itself without end.
     */
    open?: boolean
  }
}

const routes: RouteRecordRaw[] = [
  { path: '/signin', component: () => import('./pages/SignIn/View.vue'), meta: { title: '登录', open: true } },
  { path: '/setup', component: () => import('./pages/Setup/View.vue'), meta: { title: '账号设置', open: true } },
  {
    path: '/',
    // The children's relative paths join onto "/", and their pages are drawn inside this layout.
    // Each view is imported on demand, when its route is first visited.
    component: () => import('./shell/Layout.vue'),
    children: [
      {
        path: '',
        component: () => import('./pages/Dashboard/View.vue'),
        meta: { title: '工作台', action: 'dashboard.read' },
      },
      {
        path: 'listings',
        component: () => import('./pages/Listings/View.vue'),
        meta: { title: '商品审核', action: 'listings.read' },
      },
      {
        path: 'listings/:id',
        // Asks for the same action as the list, so a role that can open the list can also open a
        // row from it.
        component: () => import('./pages/ListingReview/View.vue'),
        meta: { title: '审核商品', action: 'listings.read' },
      },
      {
        path: 'orders',
        component: () => import('./pages/Orders/View.vue'),
        meta: { title: '订单管理', action: 'orders.read' },
      },
      {
        path: 'orders/:id',
        component: () => import('./pages/OrderDetail/View.vue'),
        meta: { title: '订单详情', action: 'orders.read' },
      },
      {
        path: 'recharges',
        component: () => import('./pages/Recharges/View.vue'),
        meta: { title: '充值审核', action: 'recharges.read' },
      },
      {
        path: 'withdrawals',
        component: () => import('./pages/Withdrawals/View.vue'),
        meta: { title: '提现管理', action: 'withdrawals.read' },
      },
      {
        path: 'ledger',
        component: () => import('./pages/Ledger/View.vue'),
        meta: { title: '账务核对', action: 'ledger.read' },
      },
      {
        path: 'valuations',
        component: () => import('./pages/Valuations/View.vue'),
        meta: { title: '估价线索', action: 'valuations.read' },
      },
      {
        path: 'members',
        component: () => import('./pages/Members/View.vue'),
        meta: { title: '会员管理', action: 'members.read' },
      },
      {
        path: 'members/:id',
        component: () => import('./pages/MemberDetail/View.vue'),
        meta: { title: '会员详情', action: 'members.read' },
      },
      {
        path: 'content',
        component: () => import('./pages/Content/View.vue'),
        meta: { title: '内容管理', action: 'content.read' },
      },
      {
        path: 'content/:kind/:id',
        // Both segments are required: an address with only the kind matches no page and falls
        // through to the redirect to "/".
        component: () => import('./pages/Article/View.vue'),
        meta: { title: '编辑文章', action: 'content.read' },
      },
      {
        path: 'audit',
        component: () => import('./pages/Audit/View.vue'),
        meta: { title: '操作日志', action: 'audit.read' },
      },
      {
        path: 'staff',
        component: () => import('./pages/Staff/View.vue'),
        meta: { title: '员工账号', action: 'staff.read' },
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

/** The router with its one guard: a page behind sign-in asks the service who is signed in, once. */
export function makeRouter(api: ApiClient, session: Session): Router {
  const router = createRouter({ history: createWebHistory(), routes })
  router.beforeEach(async (to) => {
    if (to.meta.open) return true
    if (!session.current) {
      try {
        // Reached when no session is held, as after a full page reload. The role check below reads
        // the session, so it must be started first, and the token must be set before the page
        // sends a change.
        const current = await api.call('session')
        session.start(current)
        api.setCsrfToken(current.csrfToken)
      } catch {
        // The full path keeps its query, so /orders?state=1 can be returned to after signing in.
        // The root is left out, and sign-in then picks the role's home page.
        return { path: '/signin', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
      }
    }
    if (to.meta.action && !session.can(to.meta.action)) {
      const home = homeOf(session)
      // Redirecting a role to the home page it is already opening would loop, so that one is let
      // through even without its action.
      return home === to.path ? true : home
    }
    return true
  })
  router.afterEach((to) => {
    // A route without a title shows the console's name alone.
    document.title = to.meta.title ? `${to.meta.title} - Velmora 运营后台` : 'Velmora 运营后台'
  })
  return router
}
