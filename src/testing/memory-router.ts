import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'

const Blank = defineComponent({ render: () => h('div') })

/** A router over memory history with the app's route names, for components that navigate. */
export function createMemoryRouter(start = '/home') {
  const names = ['home', 'watching', 'mine', 'history', 'login', 'video']
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: start },
      ...names.map((name) => ({ path: `/${name}`, name, component: Blank })),
    ],
  })
  void router.push(start)
  return router
}
