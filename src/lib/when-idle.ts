export type IdleScheduler = (callback: () => void) => void

/**
 * Runs `callback` after the page's own load (the first screen's chunks and pictures), in the
 * next idle time, so that work nobody waits for never competes with what the viewer is waiting for.
 */
export const whenIdle: IdleScheduler = (callback) => {
  const idle = () =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(callback, { timeout: 3000 })
      : setTimeout(callback, 200)
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}
