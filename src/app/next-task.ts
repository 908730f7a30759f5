/** Resolves in a later task: long start-up work cut in pieces lets the page answer in between. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve))
}
