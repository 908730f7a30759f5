/*
 * Mounts the tab shell with stubs in place of Ionic's components and reads which tab shows its
 * selected icon. mountOn puts an in-memory router on a path first, and icons maps each label to
 * its image, so one comparison covers all the tabs. The rule from path to tab is checked through
 * tabOfPath alone, without mounting.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { SetupContext } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { mountWith } from '@/testing/mount'
import { tabOfPath } from './tabs'
import TabsPage from './TabsPage.vue'

const Screen = defineComponent({ render: () => null })

// Ionic's tab bar reports a finished switch through IonTabs; the stub lets a test raise it.
const ionStubs = {
  IonPage: { template: '<div><slot /></div>' },
  IonTabs: {
    name: 'IonTabs',
    emits: ['ionTabsDidChange'],
    setup:
      (_props: unknown, { slots }: SetupContext) =>
      () =>
        h('div', slots.default?.()),
  },
  IonRouterOutlet: Screen,
  IonTabBar: { template: '<nav><slot /></nav>' },
  IonTabButton: { props: ['tab', 'href'], template: '<a :href="href"><slot /></a>' },
  IonLabel: { template: '<span><slot /></span>' },
}

async function mountOn(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: Screen }],
  })
  // The navigation ends before the mount, so the shell is created with the route already at this
  // path.
  await router.push(path)
  const { wrapper } = mountWith(TabsPage, { plugins: [router], stubs: ionStubs })
  return wrapper
}

function icons(wrapper: Awaited<ReturnType<typeof mountOn>>) {
  return Object.fromEntries(
    wrapper.findAll('a').map((link) => [link.text(), link.find('img').attributes('src')]),
  )
}

describe('tab highlight', () => {
  // The last two paths are not tabs themselves and fall to 'mine'.
  it.each([
    ['/home', 'home'],
    ['/watching', 'watching'],
    ['/mine', 'mine'],
    ['/history', 'mine'],
    ['/', 'mine'],
  ])('%s highlights %s when the shell is created', (path, tab) => {
    expect(tabOfPath(path)).toBe(tab)
  })

  it('shows the three tabs in order, the current one with its selected icon', async () => {
    const wrapper = await mountOn('/home')
    expect(wrapper.findAll('a').map((link) => [link.text(), link.attributes('href')])).toEqual([
      ['首頁', '/home'],
      ['追劇', '/watching'],
      ['我的', '/mine'],
    ])
    expect(icons(wrapper)).toEqual({
      首頁: './assets/tabbar_icon_01_pre.svg',
      追劇: './assets/tabbar_icon_02.svg',
      我的: './assets/tabbar_icon_03.svg',
    })
  })

  it('moves the highlight when a switch to another tab has completed', async () => {
    const wrapper = await mountOn('/home')
    // Only the event is raised and the route stays on /home, so the highlight has to follow the
    // event's tab, not the address.
    wrapper.findComponent({ name: 'IonTabs' }).vm.$emit('ionTabsDidChange', { tab: 'watching' })
    await wrapper.vm.$nextTick()
    expect(icons(wrapper)).toEqual({
      首頁: './assets/tabbar_icon_01.svg',
      追劇: './assets/tabbar_icon_02_pre.svg',
      我的: './assets/tabbar_icon_03.svg',
    })
  })
})
