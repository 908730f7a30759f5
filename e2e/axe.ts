// axe-core inside the journeys: a screen fails on any serious or critical WCAG 2.1 A/AA finding.
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, Result } from 'axe-core'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

export interface Finding {
  rule: string
  impact: string
  help: string
  targets: string[]
  /** What axe measured on the first node, e.g. the two colours and their ratio. */
  detail: string
}

function findings(violations: Result[]): Finding[] {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
      detail: v.nodes[0]?.failureSummary ?? '',
    }))
}

/** Serious and critical WCAG 2.1 A/AA findings of what the page shows now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath })
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run: (o: unknown) => Promise<AxeResults> } }).axe.run({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    }),
  )
  return findings(results.violations)
}

/**
 * Controls whose 44 px target around their centre is not theirs to the touch: a point of
 * that square that lands on something else (another control, the page) means a finger misses.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=switch], [role=slider], [role=option], [role=menuitem], [role=radio], [role=checkbox]'
    const misses: string[] = []
    const seen = new Set<Element>()
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // The whole control is what the finger hits: a native control inside a role=button counts once.
      const control = (el.parentElement?.closest(selector) as HTMLElement | null) ?? el
      if (seen.has(control)) continue
      seen.add(control)
      const box = control.getBoundingClientRect()
      const style = getComputedStyle(control)
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      // Only controls on screen and not covered by a dialog or a sheet above them.
      const top = document.elementFromPoint(cx, cy)
      if (!top || !(control === top || control.contains(top) || top.contains(control))) continue
      const owns = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y)
        return !!hit && (control === hit || control.contains(hit))
      }
      // Round controls clip their corners: the corner points lie on a 44 px circle.
      const corners = [
        [cx - 14.5, cy - 14.5],
        [cx + 14.5, cy - 14.5],
        [cx - 14.5, cy + 14.5],
        [cx + 14.5, cy + 14.5],
        [cx, cy - 21],
        [cx, cy + 21],
        [cx - 21, cy],
        [cx + 21, cy],
      ]
      const inView = corners.every(
        ([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight,
      )
      if (!inView) continue
      const missed = corners.find(([x, y]) => !owns(x, y))
      const hit = missed && document.elementFromPoint(missed[0], missed[1])
      // A card scrolled half under the tab bar is not too small, only half in view.
      if (missed && !hit?.closest('ion-tab-bar')) {
        const name =
          control.getAttribute('aria-label') || control.textContent?.trim().slice(0, 20) || ''
        misses.push(
          `${control.tagName.toLowerCase()}.${[...control.classList].join('.')} "${name}" ${Math.round(box.width)}x${Math.round(box.height)} hits ${hit?.tagName.toLowerCase()}.${hit ? [...hit.classList].join('.') : ''} at ${Math.round(missed[0] - box.left)},${Math.round(missed[1] - box.top)}`,
        )
      }
    }
    return misses
  })
}
