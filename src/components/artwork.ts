// Our pictures in public/assets. Code and templates address them relative to the page
// ('./assets/…'), so the bundle works under any base; a template binds one of these names, as a
// fixed address in a template would be read as a module to import. Stylesheets name them from the
// public root (url('/assets/…')), which the build rewrites relative to each built stylesheet.
export const backdropAurora = './assets/backdrop-aurora.svg'
export const headingUnderline = './assets/heading-underline.svg'
export const hotPanelFlame = './assets/hot-panel-flame.svg'
export const emptyClapperboard = './assets/empty-clapperboard.svg'
export const emptyList = './assets/empty_list.svg'
export const loginBackdrop = './assets/login_bg.svg'
export const viewerAvatar = './assets/mine_avatar.svg'
export const bean = './assets/bean.svg'
export const signedMark = './assets/sign_check.svg'
export const serviceIllustration = './assets/service_illustration.svg'
