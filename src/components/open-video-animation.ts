import { createAnimation } from '@ionic/vue'
import type { Animation } from '@ionic/vue'
import { prefersReducedMotion } from '@/app/reduced-motion'

interface TransitionParts {
  enteringEl: HTMLElement
  leavingEl?: HTMLElement
  direction?: 'forward' | 'back'
}

/**
 * The player's own slide: short and front-loaded, so the episode's first frame, which plays
 * during the slide, is on screen within a few frames of the tap. Going back runs it in reverse.
 */
export function openVideoAnimation(_base: unknown, parts: TransitionParts): Animation {
  const back = parts.direction === 'back'
  const still = prefersReducedMotion()
  const entering = createAnimation()
    .addElement(parts.enteringEl)
    .beforeRemoveClass('ion-page-invisible')
    .fromTo('transform', back ? 'translateX(-30%)' : 'translateX(100%)', 'translateX(0)')
  const animation = createAnimation()
    .duration(still ? 0 : 280)
    .easing('cubic-bezier(0.2, 0.8, 0.2, 1)')
    .addAnimation(entering)
  if (parts.leavingEl) {
    animation.addAnimation(
      createAnimation()
        .addElement(parts.leavingEl)
        .fromTo('transform', 'translateX(0)', back ? 'translateX(100%)' : 'translateX(-30%)'),
    )
  }
  return animation
}
