export interface ShareLinkInput {
  pageType: string
  userId: number | string
  episodeNum: number
  title: string
  /** The series cover address, already resolved. */
  poster: string
}

/**
 * The personal share link: the account link for "mine", else the episode link. The title and the
 * cover are percent-encoded alike, so a title holding "&", "#", "=" or a space cannot break the
 * query or override `referrer`.
 */
export function shareLink(apiBaseUrl: string, input: ShareLinkInput): string {
  const referrer = encodeURIComponent(String(input.userId))
  if (input.pageType === 'mine') return `${apiBaseUrl}static/share2.html?referrer=${referrer}`
  return (
    `${apiBaseUrl}static/share1.html?referrer=${referrer}` +
    `&num=${input.episodeNum}` +
    `&title=${encodeURIComponent(input.title)}` +
    `&cover=${encodeURIComponent(input.poster)}`
  )
}
