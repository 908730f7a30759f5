// The viewer's data saver ("省流量"), kept on this device under "dataSaver". Off Wi-Fi it starts
// every episode on the lowest rendition and forbids fetching anything ahead.
import { ref } from 'vue'
import { storage } from '@/platform/storage'
import { currentLink } from '@/platform/link'
import { mayWarmOn } from './rendition-choice'
import { log } from '@/lib/log'

export const dataSaver = ref(false)

// Read once at start; a choice made before it is in sees the saver off, as on a first run.
storage
  .get('dataSaver')
  .then((value) => (dataSaver.value = value === 'on'))
  .catch((reason) => log('dataSaver', reason))

export async function setDataSaver(on: boolean): Promise<void> {
  dataSaver.value = on
  await storage.set('dataSaver', on ? 'on' : 'off')
}

/** Whether fetching ahead of the viewer (warming) is allowed on the link at hand. */
export function mayWarm(): boolean {
  return mayWarmOn(currentLink(), dataSaver.value)
}
