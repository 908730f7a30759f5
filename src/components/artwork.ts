// Our pictures in public/assets, addressed relative to the page so the bundle works under any base.
export const backdropAurora = './assets/backdrop-aurora.svg'
export const headingUnderline = './assets/heading-underline.svg'
export const hotPanelFlame = './assets/hot-panel-flame.svg'
export const emptyClapperboard = './assets/empty-clapperboard.svg'
