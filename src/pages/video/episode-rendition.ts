// An episode record as the player starts it: its address is the rendition chosen for the link at
// hand, decided at once from what is known, so no request waits on it.
import type { Episode } from '@/api/records'
import { currentLink, refreshLink } from '@/platform/link'
import { dataSaver } from './data-saver'
import { chooseRendition } from './rendition-choice'

/** `shown` is the record already on screen: an episode that plays goes on at its rendition. */
export function withChosenRendition(episode: Episode, shown: Episode | null = null): Episode {
  const renditions = episode.renditions ?? []
  const playing = shown?.id === episode.id && renditions.find((r) => r.url === shown.playUrl)
  if (playing) return { ...episode, playUrl: playing.url }
  const chosen = chooseRendition(renditions, currentLink(), dataSaver.value)
  // The shell's connection type is asked for after each choice, ready for the next one.
  refreshLink()
  return chosen?.url ? { ...episode, playUrl: chosen.url } : episode
}
