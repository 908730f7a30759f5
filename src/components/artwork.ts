// Our pictures in public/assets, and how every screen addresses them: code and templates relative
// to the page ('./assets/…'), so the bundle works under any base. A template binds such an address
// (a fixed one in a template would be read as a module to import). Stylesheets name them from the
// public root (url('/assets/…')), which the build rewrites relative to each built stylesheet.
// The pictures several screens share are named here; a screen's own stay beside it.
export const backdropAurora = './assets/backdrop-aurora.svg'
export const headingUnderline = './assets/heading-underline.svg'
export const hotPanelFlame = './assets/hot-panel-flame.svg'
export const emptyClapperboard = './assets/empty-clapperboard.svg'
