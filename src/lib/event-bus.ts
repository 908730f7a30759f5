/*
 * Creates the mitt emitter that importers share, its events typed.
 */
import mitt from 'mitt'

export type AppEvents = {
  promptLogin: void
}

export const eventBus = mitt<AppEvents>()
