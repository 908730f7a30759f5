/*
 * One shared emitter whose single event, promptLogin, carries no payload.
 */
import mitt from 'mitt'

type AppEvents = {
  promptLogin: void
}

export const eventBus = mitt<AppEvents>()
