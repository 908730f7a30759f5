// The seeded catalogue. Both the database seed and the media script read it, so a cover always
// carries the title of the series it belongs to. Ids are positions in these lists and stay stable.

export interface CategorySeed {
  id: number
  name: string
}

export interface SeriesSeed {
  id: number
  title: string
  cover: string
  landscapeCover: string
  totalEpisodes: number
  playCount: number
  categories: number[]
}

export interface BannerSeed {
  img: string
  link: string
}

export const HOT_CATEGORY = 5
export const NEW_CATEGORY = 6

export const categories: CategorySeed[] = [
  { id: 1, name: '都市情感' },
  { id: 2, name: '古裝傳奇' },
  { id: 3, name: '甜寵戀愛' },
  { id: 4, name: '懸疑推理' },
  { id: HOT_CATEGORY, name: '熱門' },
  { id: NEW_CATEGORY, name: '新劇' },
]

const titles = [
  '星河裡的約定',
  '長安夜未眠',
  '錯嫁總裁',
  '迷霧之城',
  '歸來的千金',
  '盛夏告白',
  '鳳鳴九天',
  '消失的證人',
  '契約戀人',
  '江湖夜雨',
  '重生之逆襲',
  '深夜食堂記',
  '玫瑰與刀',
  '宮牆柳',
  '隱婚甜妻',
  '第十三號房',
  '追光的少年',
  '山海行',
  '心動信號',
  '暗夜追兇',
  '豪門風雲',
  '青梅竹馬',
  '將軍令',
  '海邊的咖啡館',
  '替身新娘',
  '無聲的真相',
  '雲端之上',
  '劍破蒼穹',
  '初戀便利店',
  '午夜列車',
  '逆風翻盤',
  '花開半夏',
  '錦衣天下',
  '鏡中人',
  '我的冤家室友',
  '北城往事',
  '月下美人',
  '迷途知返',
  '春日來信',
  '雪落無聲',
  '霸道少主',
  '一念成灰',
]

// Episode counts: the first five series cover the lengths the player must cope with.
const leadCounts = [30, 7, 15, 37, 45]
const otherCounts = [20, 12, 24, 18, 30, 10, 40, 16, 25, 8, 36, 14]

export const MAX_EPISODES = 45
export const FREE_EPISODES = 5

/** Beans for one episode: the first five are free, the late ones of long series cost more. */
export function episodePrice(episodeNum: number): number {
  if (episodeNum <= FREE_EPISODES) return 0
  return episodeNum >= 30 ? 15 : 10
}

export const series: SeriesSeed[] = titles.map((title, i) => {
  const id = i + 1
  const ordinary = (i % 4) + 1
  const cats: number[] = []
  // Every seventh series has no category at all, as the cards must cope with that.
  if (id % 7 !== 0) cats.push(ordinary)
  if (id <= 8) cats.push(HOT_CATEGORY)
  if (id > titles.length - 8) cats.push(NEW_CATEGORY)
  return {
    id,
    title,
    cover: `covers/s${id}.jpg`,
    // Every fifth series has no wide cover; the wide card falls back to the portrait one.
    landscapeCover: id % 5 === 0 ? '' : `landscape/s${id}.jpg`,
    totalEpisodes: i < leadCounts.length ? leadCounts[i] : otherCounts[i % otherCounts.length],
    playCount: 1000 + ((id * 7919) % 98000),
    categories: cats,
  }
})

/**
 * The seeded series, grown to `count` for catalogue-scale tests: the extra ones repeat the base
 * titles with a number, reuse their covers and join only ordinary categories, so the base
 * catalogue's rows and ids stay as they are.
 */
export function seedSeries(count: number = series.length): SeriesSeed[] {
  const extra = Array.from({ length: Math.max(0, count - series.length) }, (_, k) => {
    const base = series[k % series.length]
    const id = series.length + k + 1
    return {
      ...base,
      id,
      title: `${base.title} ${Math.floor(k / series.length) + 2}`,
      totalEpisodes: otherCounts[k % otherCounts.length],
      playCount: 1000 + ((id * 7919) % 98000),
      categories: base.categories.filter((c) => c !== HOT_CATEGORY && c !== NEW_CATEGORY),
    }
  })
  return [...series.slice(0, count), ...extra]
}

export const banners: BannerSeed[] = [
  { img: 'banners/b1.jpg', link: '/video?id=3' },
  { img: 'banners/b2.jpg', link: '/video?id=1' },
  { img: 'banners/b3.jpg', link: '' },
  { img: 'banners/b4.jpg', link: '/video?id=5' },
  { img: 'banners/b5.jpg', link: '' },
]

export const bannerTexts = [
  '新劇搶先看',
  '本週熱播',
  '每日簽到領金豆',
  '長篇巨製',
  '邀請好友得好禮',
]

export function videoPath(episodeNum: number): string {
  return `videos/ep${episodeNum}.mp4`
}
