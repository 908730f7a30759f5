/**
 * Describes the tab bar's entries and maps a path to one of them. Each path must match a child
 * route of the tab shell, and tabOfPath repeats these paths.
 */
export type TabId = 'home' | 'watching' | 'mine'

export interface Tab {
  id: TabId
  path: string
  label: string
  icon: string
  selectedIcon: string
}

/**
 * For example, icon(2, true) gives ./assets/tabbar_icon_02_pre.svg.
 */
const icon = (n: number, selected: boolean) =>
  `./assets/tabbar_icon_0${n}${selected ? '_pre' : ''}.svg`

export const tabs: Tab[] = [
  {
    id: 'home',
    path: '/home',
    label: 'tab.home',
    icon: icon(1, false),
    selectedIcon: icon(1, true),
  },
  {
    id: 'watching',
    path: '/watching',
    label: 'tab.watching',
    icon: icon(2, false),
    selectedIcon: icon(2, true),
  },
  {
    id: 'mine',
    path: '/mine',
    label: 'tab.mine',
    icon: icon(3, false),
    selectedIcon: icon(3, true),
  },
]

/** The tab to highlight when the tab shell is created on this path. */
export function tabOfPath(path: string): TabId {
  if (path === '/home') return 'home'
  if (path === '/watching') return 'watching'
  // Anything but an exact match of the other two lands here, even /home/.
  return 'mine'
}
