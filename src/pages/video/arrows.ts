// The hint bars' arrow animation. The player and its data load in their own chunks, on demand.

const SPEED = 1.2

export interface Arrows {
  /** Plays the arrows of one container, by its place in the list given to `loadArrows`. */
  play(index: number): void
  /** Shows the arrows of one container standing still, for viewers who ask for less motion. */
  still(index: number): void
  stop(): void
  destroy(): void
}

export async function loadArrows(containers: HTMLElement[]): Promise<Arrows> {
  const [{ default: lottie }, { default: animationData }] = await Promise.all([
    import('lottie-web/build/player/lottie_light'),
    import('./arrow-animation.json'),
  ])
  const players = containers.map((container) => {
    const player = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: true,
      autoplay: false,
      // Each player mutates its data while it runs.
      animationData: structuredClone(animationData),
    })
    player.setSpeed(SPEED)
    return player
  })
  return {
    // Runs only while a drag shows its hint, so playback and the hidden hint spend no frames on it.
    play: (index) => players[index]?.play(),
    // Frame 30: the first chevron fully in, the second not yet.
    still: (index) => players[index]?.goToAndStop(30, true),
    stop: () => players.forEach((p) => p.stop()),
    destroy: () => players.forEach((p) => p.destroy()),
  }
}
