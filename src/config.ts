// Build-time settings: a build for another server is `VITE_API_BASE_URL=... npm run build`.

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

function positiveWhole(text: string | undefined, fallback: number): number {
  const value = Number(text)
  return Number.isInteger(value) && value > 0 ? value : fallback
}

export const apiBaseUrl = withSlash(import.meta.env.VITE_API_BASE_URL || 'http://localhost:3000/')
export const mediaBaseUrl = withSlash(
  import.meta.env.VITE_MEDIA_BASE_URL || 'http://localhost:3000/media/',
)
/** Longest an API request waits for its answer before it fails as one that got none. */
export const apiTimeoutMs = positiveWhole(import.meta.env.VITE_API_TIMEOUT_MS, 10_000)
export const supportWhatsApp = import.meta.env.VITE_SUPPORT_WHATSAPP || '+886 900 000 000'
export const supportEmail = import.meta.env.VITE_SUPPORT_EMAIL || 'support@miravel.example'

/** The web bundle's version; the live update compares it with the remote manifest. */
export const bundleVersion = 43
