/** Resolves in a later task: long start-up work cut in pieces lets the page answer in between. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve))
}

/** Resolves once the next frame is out: a tap's own feedback is drawn before the work it starts. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
}
