import { mount } from '@vue/test-utils'
import type { App, Component } from 'vue'
import { createPinia } from 'pinia'
import type { Pinia } from 'pinia'
import { createMessages } from '@/lib/i18n'
import { installHttp } from '@/api/http'
import { createEndpoints, endpointsKey } from '@/api/endpoints'
import { createFakeHttp } from './fake-http'
import type { FakeHttp } from './fake-http'

export interface MountOptions {
  props?: Record<string, unknown>
  http?: FakeHttp
  /** Extra global plugins (a router, for instance). */
  plugins?: { install(app: never): void }[]
  attachTo?: HTMLElement
  /** A store container prepared by the test, e.g. with a logged-in user in its state. */
  pinia?: Pinia
  /** Components replaced by name, e.g. Ionic's web components that need a real page stack. */
  stubs?: Record<string, Component | boolean>
}

/** Mounts a component with the real catalogue, real Vant and a fake `http`. */
export function mountWith(component: Component, options: MountOptions = {}) {
  const http = options.http ?? createFakeHttp()
  const wrapper = mount(component, {
    props: options.props,
    attachTo: options.attachTo,
    global: {
      stubs: options.stubs,
      plugins: [
        createMessages(),
        options.pinia ?? createPinia(),
        {
          install(app: App) {
            installHttp(app, http)
            app.provide(endpointsKey, createEndpoints(http))
          },
        },
        ...(options.plugins ?? []),
      ] as never[],
    },
  })
  return { wrapper, http }
}
