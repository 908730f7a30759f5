/** A second press within this window closes the app. */
export const exitWindowMs = 2000

export interface BackButtonDeps {
  /** True on one of the three tab screens. */
  onTabScreen: () => boolean
  canGoBack: () => boolean
  exit: () => void
  showExitHint: () => void
  now?: () => number
}

/** The root's hardware back handler: pop the stack, or exit on a double press. */
export function createBackButtonHandler(deps: BackButtonDeps) {
  const now = deps.now ?? Date.now
  let hintShownAt = 0

  function exitStep() {
    const time = now()
    if (time - hintShownAt < exitWindowMs) {
      deps.exit()
      return
    }
    hintShownAt = time
    deps.showExitHint()
  }

  return (processNextHandler: () => void): void => {
    if (!deps.onTabScreen() && deps.canGoBack()) processNextHandler()
    else exitStep()
  }
}
