/*
 * The route table, which also carries the access rule the navigation guard reads from each route's
 * meta. The bare address redirects to /home, and the three tab screens are children of the shell,
 * so their relative paths resolve to /home, /watching and /mine while TabsPage stays around them.
 * The other screens stand outside the shell.
 */
import type { RouteRecordRaw } from 'vue-router'
import TabsPage from './TabsPage.vue'

declare module 'vue-router' {
  // Merges into vue-router's own interface, which types to.meta in the guard. A route that leaves
  // allowGuest out counts as protected.
  interface RouteMeta {
    /** The route may be entered without a logged-in viewer. */
    allowGuest?: boolean
    /** Handed to the UI state after each navigation. */
    showCS?: boolean
  }
}

// The tab shell is in the start module; every screen is its own chunk, loaded on first visit.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  {
    path: '/',
    name: 'index',
    component: TabsPage,
    children: [
      {
        path: 'home',
        name: 'home',
        // Must stay open to guests: the guard sends a refused first navigation here, and a
        // protected home would be refused and redirected to itself again.
        component: () => import('@/pages/HomePage.vue'),
        meta: { allowGuest: true },
      },
      {
        path: 'watching',
        name: 'watching',
        component: () => import('@/pages/WatchingPage.vue'),
        meta: { allowGuest: false },
      },
      {
        path: 'mine',
        name: 'mine',
        component: () => import('@/pages/MinePage.vue'),
        meta: { allowGuest: false },
      },
    ],
  },
  {
    path: '/history',
    name: 'history',
    component: () => import('@/pages/HistoryPage.vue'),
    meta: { allowGuest: false },
  },
  {
    path: '/wallet',
    name: 'wallet',
    component: () => import('@/pages/WalletPage.vue'),
    meta: { allowGuest: false },
  },
  {
    path: '/record',
    name: 'record',
    component: () => import('@/pages/RecordPage.vue'),
    meta: { allowGuest: false },
  },
  {
    path: '/delete-account',
    name: 'deleteAccount',
    component: () => import('@/pages/DeleteAccountPage.vue'),
    meta: { allowGuest: false },
  },
  {
    path: '/login',
    name: 'login',
    component: () => import('@/pages/LoginPage.vue'),
    meta: { allowGuest: true },
  },
  {
    path: '/register',
    name: 'register',
    component: () => import('@/pages/RegisterPage.vue'),
    meta: { allowGuest: true },
  },
  {
    path: '/video',
    name: 'video',
    component: () => import('@/pages/VideoPage.vue'),
    meta: { allowGuest: false },
  },
]
