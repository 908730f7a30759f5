import { createAnimation } from '@ionic/vue'
import type { Animation } from '@ionic/vue'
import { prefersReducedMotion } from '@/lib/reduced-motion'

interface TransitionParts {
  enteringEl: HTMLElement
  leavingEl?: HTMLElement
  direction?: 'forward' | 'back'
}

/**
 * The player's own slide: short and front-loaded, so the episode's first frame, which plays
 * during the slide, is on screen within a few frames of the tap. Half the way is covered in the
 * first frame or two: a first frame decoded while the page is still mostly off screen is not
 * seen, and a starting episode's next frame comes only once its sound is running (about 100 ms
 * later). Going back runs it in reverse.
 */
export function openVideoAnimation(_base: unknown, parts: TransitionParts): Animation {
  const back = parts.direction === 'back'
  const still = prefersReducedMotion()
  const entering = createAnimation()
    .addElement(parts.enteringEl)
    .beforeRemoveClass('ion-page-invisible')
    .fromTo('transform', back ? 'translateX(-30%)' : 'translateX(100%)', 'translateX(0)')
  const animation = createAnimation()
    .duration(still ? 0 : 300)
    .easing('cubic-bezier(0.05, 0.7, 0.1, 1)')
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
