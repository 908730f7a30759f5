// What the player shows in each animation frame from a tap on, for the journeys that check the
// viewer is never shown a paused picture while the first one loads. Both functions run in the
// page (Playwright's evaluate, WebDriver's script), so each is whole in itself.

export interface PlayerFrame {
  loading: boolean
  playIcon: boolean
  /** The time readout's text while it shows, else null. */
  readout: string | null
  /** Playing with data for the frames ahead: the moment the element reports "playing". */
  moving: boolean
}

/** Starts sampling; the samples gather on the window. */
export function recordPlayerFrames(): void {
  const w = window as unknown as { playerFrames: PlayerFrame[] }
  w.playerFrames = []
  const sample = () => {
    const player = document.querySelector('.video-page .player')
    if (player) {
      const video = player.querySelector<HTMLVideoElement>('video:not([aria-hidden])')
      const readout = player.querySelector<HTMLElement>('.player-time')
      w.playerFrames.push({
        loading: !!player.querySelector('.player-loading'),
        playIcon: !!player.querySelector('.player-play-icon'),
        readout: readout?.offsetParent ? readout.textContent : null,
        moving: !!video && !video.paused && video.readyState >= 3,
      })
    }
    if (w.playerFrames.length < 20_000) requestAnimationFrame(sample)
  }
  requestAnimationFrame(sample)
}

/** The frames sampled with the player on screen before its picture first moved. */
export function framesBeforeMoving(): PlayerFrame[] {
  const frames = (window as unknown as { playerFrames: PlayerFrame[] }).playerFrames
  const first = frames.findIndex((frame) => frame.moving)
  return first < 0 ? frames : frames.slice(0, first)
}
