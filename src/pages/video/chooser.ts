export const CHOOSER_PAGE_SIZE = 15

export interface EpisodeRange {
  page: number
  label: string
}

/** One range button per full page of 15, and one for the remainder. */
export function episodeRanges(total: number): EpisodeRange[] {
  const full = Math.floor(total / CHOOSER_PAGE_SIZE)
  const rest = total % CHOOSER_PAGE_SIZE
  const ranges: EpisodeRange[] = []
  for (let k = 1; k <= full; k++)
    ranges.push({
      page: k,
      label: `${CHOOSER_PAGE_SIZE * (k - 1) + 1}-${CHOOSER_PAGE_SIZE * k}`,
    })
  if (rest > 0)
    ranges.push({
      page: full + 1,
      label: `${CHOOSER_PAGE_SIZE * full + 1}-${CHOOSER_PAGE_SIZE * full + rest}`,
    })
  return ranges
}

/** The page that holds an episode; the first page while no episode is current. */
export function pageOfEpisode(episodeNum: number | undefined): number {
  return episodeNum && episodeNum > 0 ? Math.ceil(episodeNum / CHOOSER_PAGE_SIZE) : 1
}
