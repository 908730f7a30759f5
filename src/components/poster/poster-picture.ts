export const POSTER_WIDTH = 900
export const POSTER_HEIGHT = 1200
/** Where the QR code lands on the artwork, scaled up from its own 335 px. */
export const QR_BOX = { x: 230, y: 420, size: 450 }
const QR_SIZE = 335

export const posterArtworkUrl = './assets/invite-poster.svg'

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`image failed: ${src.slice(0, 40)}`))
    image.src = src
  })
}

async function qrImage(text: string): Promise<HTMLImageElement> {
  // The QR generator stays out of the screens' chunks until a poster is wanted.
  const { toDataURL } = await import('qrcode')
  return loadImage(await toDataURL(text, { width: QR_SIZE, margin: 0 }))
}

/** Draws the QR code of `link` onto the artwork and encodes the poster as a PNG data URL. */
export async function drawPoster(link: string, artworkUrl = posterArtworkUrl): Promise<string> {
  const [artwork, qr] = await Promise.all([loadImage(artworkUrl), qrImage(link)])
  const canvas = document.createElement('canvas')
  canvas.width = POSTER_WIDTH
  canvas.height = POSTER_HEIGHT
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2-D drawing surface')
  context.drawImage(artwork, 0, 0)
  // Scaling the modules without smoothing keeps their edges sharp for camera scanners.
  context.imageSmoothingEnabled = false
  context.drawImage(qr, QR_BOX.x, QR_BOX.y, QR_BOX.size, QR_BOX.size)
  return canvas.toDataURL('image/png')
}

/** The base64 payload of a data URL. */
export function dataUrlBase64(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1)
}

/** The data URL's bytes as a Blob labelled with `type`. */
export function dataUrlBlob(dataUrl: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(dataUrlBase64(dataUrl)), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type })
}
