/**
 * Orders a seek and a play on an element that has only just been given its source. WebKit leaves
 * an element whose position was set before its metadata arrived frozen once played: the frame
 * shows, it reports playing, but its time never moves and `ended` never comes. So the position
 * is set once the metadata is there, and a play asked for meanwhile starts after it.
 */
// HTMLMediaElement.HAVE_METADATA, which not every DOM names.
const HAVE_METADATA = 1

export function createSeekGate() {
  interface Waiting {
    seconds: number
    start: (() => void) | null
    forget: () => void
  }
  const waiting = new Map<HTMLVideoElement, Waiting>()

  function forget(video: HTMLVideoElement): void {
    waiting.get(video)?.forget()
  }

  /** Sets the position now when the element knows its metadata, else as soon as it does. */
  function seek(video: HTMLVideoElement, seconds: number): void {
    forget(video)
    if (video.readyState >= HAVE_METADATA) {
      video.currentTime = seconds
      return
    }
    const onMetadata = () => {
      const entry = waiting.get(video)
      entry?.forget()
      if (!entry) return
      video.currentTime = entry.seconds
      entry.start?.()
    }
    // A new source before the metadata makes the seek meaningless. The source just given fires
    // its own `emptied` a task later, which must not drop the seek asked for it.
    const source = video.src
    const onEmptied = () => {
      if (video.src !== source) entry.forget()
    }
    const entry: Waiting = {
      seconds,
      start: null,
      forget: () => {
        video.removeEventListener('loadedmetadata', onMetadata)
        video.removeEventListener('emptied', onEmptied)
        waiting.delete(video)
      },
    }
    waiting.set(video, entry)
    video.addEventListener('loadedmetadata', onMetadata)
    video.addEventListener('emptied', onEmptied)
  }

  /** Starts `start` now, or right after the element's waiting seek. */
  function play(video: HTMLVideoElement, start: () => void): void {
    const entry = waiting.get(video)
    if (entry) entry.start = start
    else start()
  }

  /** A pause (or leaving the element) drops a play still waiting for its seek. */
  function cancelPlay(video: HTMLVideoElement): void {
    const entry = waiting.get(video)
    if (entry) entry.start = null
  }

  return { seek, play, cancelPlay }
}
