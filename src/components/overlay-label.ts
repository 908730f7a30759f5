import type { OverlayProps } from 'vant'

/**
 * Vant draws a tappable overlay (role "button") behind every closable popup; this names it. The
 * overlay's props type knows only its own fields, though extra attributes reach the element.
 */
export const closingOverlay = { 'aria-label': '收起' } as unknown as Partial<OverlayProps>
