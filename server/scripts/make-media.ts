// Generates the sample media under server/media/: a cover pair per series (portrait and wide)
// with artwork drawn from its title and genre, the home banners, and one numbered vertical video
// per episode number with a running clock, motion and a tone, in each rendition. Needs Debian's ffmpeg, imagemagick
// and fonts-noto-cjk; the output is committed, so this only runs when the catalogue changes.
//   node --import tsx server/scripts/make-media.ts [--videos] [--images]
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { banners, bannerTexts, MAX_EPISODES, series, videoPath } from '../src/seed/catalogue.ts'
import type { SeriesSeed } from '../src/seed/catalogue.ts'
import { renditionPath, RENDITIONS, type Rendition } from '../src/renditions.ts'

/**
 * Resolved from this script's own location, so the media lands in the same place whatever
 * directory the command is started from.
 */
const mediaDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'media')
/**
 * `sans` and `serif` are font names for ImageMagick's -font, while `file` and `mono` go to
 * ffmpeg's drawtext, which takes either a path or a fontconfig family.
 */
const fonts = {
  sans: 'Noto-Sans-CJK-TC-Bold',
  serif: 'Noto-Serif-CJK-TC-Bold',
  file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  // Found through fontconfig; its equal-width digits keep the running clock still.
  mono: 'Noto Sans Mono CJK TC',
}

/**
 * Blocks until the tool exits and throws on a non-zero status, so a failed picture stops the whole
 * run. No shell is involved, so the quotes, parentheses and # in the arguments need no shell
 * escaping.
 */
function run(cmd: string, args: string[]) {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] })
}

/** Small seeded generator, so every run draws the same pictures. */
function random(seed: number): () => number {
  // May exceed 32 bits here; the `| 0` on the first call wraps it. Seed 1 gives 2654435761, which
  // becomes 191034278 after the first addition.
  let a = seed * 2654435761
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the mixed value unsigned before dividing by 2^32, so the result is at least 0
    // and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Colours must be written as # and six hex digits: the motifs append two alpha digits to them, and
 * `video` swaps the # for 0x.
 */
interface Palette {
  top: string
  bottom: string
  far: string
  near: string
  glow: string
}

// Three palettes per genre: night city, ink and gold, blush, cold teal.
const genrePalettes: Record<number, Palette[]> = {
  1: [
    { top: '#0b1638', bottom: '#3b2a6b', far: '#24306a', near: '#101a3c', glow: '#ffcf6e' },
    { top: '#14213d', bottom: '#e07a5f', far: '#3d405b', near: '#1d2238', glow: '#f2cc8f' },
    { top: '#06202b', bottom: '#2f6690', far: '#184e77', near: '#0b2a3a', glow: '#8fe3ff' },
  ],
  2: [
    { top: '#2b0a0a', bottom: '#8c1c13', far: '#5e1914', near: '#240707', glow: '#f5c26b' },
    { top: '#0f2a24', bottom: '#4f772d', far: '#31572c', near: '#132a13', glow: '#ecf39e' },
    { top: '#1b1333', bottom: '#7b2d26', far: '#4a2545', near: '#1a0f1f', glow: '#ffd166' },
  ],
  3: [
    { top: '#ffafcc', bottom: '#cdb4db', far: '#ffc8dd', near: '#b56576', glow: '#fff1f6' },
    { top: '#ff8fab', bottom: '#ffd6a5', far: '#fb6f92', near: '#9d4edd', glow: '#fff3b0' },
    { top: '#a2d2ff', bottom: '#ffc8dd', far: '#bde0fe', near: '#e56b6f', glow: '#ffffff' },
  ],
  4: [
    { top: '#081c15', bottom: '#2d6a4f', far: '#1b4332', near: '#05130e', glow: '#b7e4c7' },
    { top: '#0d1b2a', bottom: '#415a77', far: '#1b263b', near: '#070d14', glow: '#e0e1dd' },
    { top: '#1a1a1d', bottom: '#4e4e50', far: '#2c2c30', near: '#0d0d0f', glow: '#c3073f' },
  ],
}

/**
 * ImageMagick arguments in painting order. Later primitives cover earlier ones, and a setting such
 * as -stroke stays in force until it is changed.
 */
type Draw = string[]
/**
 * A motif takes its numbers from `rnd` in sequence, so adding, removing or reordering a call
 * changes everything drawn after it. Positions scale with w and h, because the same motif serves
 * portrait and wide pictures.
 */
type Motif = (w: number, h: number, rnd: () => number, p: Palette, flip: boolean) => Draw

/**
 * Repeats the colour for each primitive, so every primitive is exactly four arguments; `blade`
 * counts on that when it slices.
 */
const fill = (colour: string, ...primitives: string[]): Draw =>
  primitives.flatMap((d) => ['-fill', colour, '-draw', d])
/**
 * Mirrors a horizontal position when flipped: at width 300, 75 stays 75 or becomes 225.
 */
const x = (w: number, at: number, flip: boolean) => Math.round(flip ? w - at : at)

/**
 * On a 300x400 cover the radius is 48 and the centre 216,88, or 84,88 when flipped.
 */
const moon: Motif = (w, h, rnd, p, flip) => {
  const r = Math.round(Math.min(w, h) * 0.16)
  const cx = x(w, w * 0.72, flip)
  const cy = Math.round(h * 0.22)
  // A circle primitive is its centre plus a point on its rim, so `sx + sr` sets a radius of 1 or 2
  // pixels.
  const stars = Array.from({ length: 34 }, () => {
    const sx = Math.round(rnd() * w)
    const sy = Math.round(rnd() * h * 0.65)
    const sr = rnd() < 0.2 ? 2 : 1
    return `circle ${sx},${sy} ${sx + sr},${sy}`
  })
  // Two faint halos, then the disc, then a slightly smaller circle in the sky colour shifted up
  // and left, which leaves a bright crescent on the right. The stars come after it, and the ridge
  // last, so it hides whatever falls behind it.
  return [
    ...fill(`${p.glow}22`, `circle ${cx},${cy} ${cx + r * 2},${cy}`),
    ...fill(`${p.glow}33`, `circle ${cx},${cy} ${cx + Math.round(r * 1.4)},${cy}`),
    ...fill(p.glow, `circle ${cx},${cy} ${cx + r},${cy}`),
    ...fill(`${p.top}cc`, `circle ${cx - r * 0.45},${cy - r * 0.25} ${cx + r * 0.4},${cy}`),
    ...fill('#ffffffcc', ...stars),
    ...ridge(w, h, rnd, p.near, 0.8, 0.06),
  ]
}

/**
 * `base` and `lift` are shares of the height measured from the top. With h 400, base 0.8 and lift
 * 0.06, the crest wanders between 296 and 320, and the area below is filled down to the bottom
 * edge.
 */
function ridge(w: number, h: number, rnd: () => number, colour: string, base: number, lift = 0.12) {
  const points = [`0,${h}`]
  const steps = 7
  // The inclusive bound gives eight crest points for seven steps, so the last one lands on the
  // right edge.
  for (let i = 0; i <= steps; i++) {
    const py = h * (base - rnd() * lift)
    points.push(`${Math.round((w * i) / steps)},${Math.round(py)}`)
  }
  points.push(`${w},${h}`)
  return fill(colour, `polygon ${points.join(' ')}`)
}

/**
 * The three ridges run from far to near, each starting lower and covering the foot of the one
 * before. `flip` is not used, so the disc stays left of centre.
 */
const mountains: Motif = (w, h, rnd, p) => [
  ...fill(
    `${p.glow}cc`,
    `circle ${w * 0.3},${h * 0.3} ${w * 0.3 + Math.min(w, h) * 0.09},${h * 0.3}`,
  ),
  ...ridge(w, h, rnd, `${p.far}dd`, 0.55, 0.2),
  ...ridge(w, h, rnd, `${p.near}ee`, 0.7, 0.14),
  ...ridge(w, h, rnd, p.near, 0.86, 0.08),
]

/**
 * Buildings are laid from left to right, starting just off the canvas, each 8 to 18 % of the
 * width: 24 to 54 pixels on a 300-pixel cover.
 */
const skyline: Motif = (w, h, rnd, p) => {
  const out: Draw = []
  let bx = -4
  while (bx < w) {
    const bw = Math.round(w * (0.08 + rnd() * 0.1))
    const top = Math.round(h * (0.42 + rnd() * 0.3))
    out.push(...fill(rnd() < 0.5 ? p.far : p.near, `rectangle ${bx},${top} ${bx + bw},${h}`))
    // Windows sit on a grid of 9 by 12 pixels, inset from the walls, and about a third are lit.
    // One random number is used per grid cell, so a building's size also affects all later
    // buildings.
    for (let wy = top + 8; wy < h - 6; wy += 12)
      for (let wx = bx + 5; wx < bx + bw - 6; wx += 9)
        if (rnd() < 0.35)
          out.push(...fill(`${p.glow}cc`, `rectangle ${wx},${wy} ${wx + 3},${wy + 5}`))
    // The extra 2 leaves a thin strip of sky between neighbours.
    bx += bw + 2
  }
  return out
}

/**
 * The disc is centred at half height and the first wave starts at 52 %, so the water painted after
 * it hides the lower part.
 */
const waves: Motif = (w, h, rnd, p) => {
  const out: Draw = [
    ...fill(
      `${p.glow}bb`,
      `circle ${w * 0.5},${h * 0.5} ${w * 0.5 + Math.min(w, h) * 0.14},${h * 0.5}`,
    ),
  ]
  const colours = [`${p.far}cc`, `${p.near}aa`, `${p.far}ee`, p.near]
  colours.forEach((colour, i) => {
    const y0 = h * (0.52 + i * 0.11)
    const amp = h * (0.03 + rnd() * 0.03)
    const path = [`M 0,${y0.toFixed(0)}`]
    // Each wave is four curves of a quarter width, with control points alternately above and below
    // the rest line, giving crest, trough, crest, trough.
    for (let k = 0; k < 4; k++) {
      const xa = (w * (k + 0.5)) / 4
      const xb = (w * (k + 1)) / 4
      path.push(
        `Q ${xa.toFixed(0)},${(y0 + (k % 2 ? amp : -amp)).toFixed(0)} ${xb.toFixed(0)},${y0.toFixed(0)}`,
      )
    }
    // Runs down to the bottom corners and back, so the fill covers everything below the wave line.
    path.push(`L ${w},${h} L 0,${h} Z`)
    out.push(...fill(colour, `path '${path.join(' ')}'`))
  })
  return out
}

/**
 * Fourteen wedges start about 0.45 radians apart and are 0.12 wide; the jitter of at most 0.05
 * makes them uneven without letting them overlap. At 1.4 times the longer side, their outer ends
 * fall outside the canvas: 560 against a 500-pixel diagonal on a cover.
 */
const rays: Motif = (w, h, rnd, p, flip) => {
  const cx = x(w, w * 0.25, flip)
  const cy = Math.round(h * 0.3)
  const len = Math.max(w, h) * 1.4
  const out: Draw = []
  for (let i = 0; i < 14; i++) {
    const a0 = (i / 14) * Math.PI * 2 + rnd() * 0.05
    const a1 = a0 + 0.12
    const p0 = `${(cx + Math.cos(a0) * len).toFixed(0)},${(cy + Math.sin(a0) * len).toFixed(0)}`
    const p1 = `${(cx + Math.cos(a1) * len).toFixed(0)},${(cy + Math.sin(a1) * len).toFixed(0)}`
    out.push(...fill(`${p.glow}26`, `polygon ${cx},${cy} ${p0} ${p1}`))
  }
  const r = Math.min(w, h) * 0.1
  out.push(...fill(p.glow, `circle ${cx},${cy} ${cx + r},${cy}`))
  out.push(...ridge(w, h, rnd, p.near, 0.9, 0.05))
  return out
}

/**
 * Each disc uses five random numbers: two for position, then radius, alpha and colour.
 */
const bokeh: Motif = (w, h, rnd, p) =>
  Array.from({ length: 28 }, () => {
    const cx = Math.round(rnd() * w)
    const cy = Math.round(rnd() * h)
    const r = Math.round(Math.min(w, h) * (0.02 + rnd() * 0.12))
    // Alpha runs from 0x18 to 0x58, roughly 9 to 35 % opaque, so overlapping discs show through
    // one another.
    const alpha = Math.round(0x18 + rnd() * 0x40)
      .toString(16)
      .padStart(2, '0')
    return fill(`${rnd() < 0.5 ? p.glow : p.far}${alpha}`, `circle ${cx},${cy} ${cx + r},${cy}`)
  }).flat()

/**
 * One lantern per quarter of the width, moved by at most 4 % of it, so they keep to their own
 * columns. The ground is painted first and the lanterns over it.
 */
const lanterns: Motif = (w, h, rnd, p) => {
  const out: Draw = [...ridge(w, h, rnd, p.near, 0.88, 0.02)]
  const count = 4
  for (let i = 0; i < count; i++) {
    const cx = Math.round((w * (i + 0.5)) / count + (rnd() - 0.5) * w * 0.08)
    const cy = Math.round(h * (0.18 + rnd() * 0.3))
    const rx = Math.round(Math.min(w, h) * 0.07)
    const ry = Math.round(rx * 1.25)
    out.push(
      '-stroke',
      `${p.glow}88`,
      '-strokewidth',
      '2',
      '-draw',
      `line ${cx},0 ${cx},${cy - ry}`,
    )
    // Without this reset the cord's stroke would also outline the shapes filled next.
    out.push('-stroke', 'none')
    out.push(...fill(`${p.glow}30`, `circle ${cx},${cy} ${cx + rx * 2},${cy}`))
    out.push(...fill('#d62828', `ellipse ${cx},${cy} ${rx},${ry} 0,360`))
    out.push(...fill(`${p.glow}cc`, `ellipse ${cx},${cy} ${Math.round(rx * 0.45)},${ry} 0,360`))
    out.push(
      ...fill('#6a040f', `rectangle ${cx - rx / 2},${cy - ry - 4} ${cx + rx / 2},${cy - ry + 3}`),
    )
  }
  return out
}

/**
 * Two mirrored curves run from the tip, 0.9 s below the centre, to the notch, 0.45 s above it, and
 * back. With s 48 that is about 43 pixels down and 22 up.
 */
function heart(cx: number, cy: number, s: number): string {
  const f = (n: number) => n.toFixed(0)
  return (
    `path 'M ${f(cx)},${f(cy + s * 0.9)} ` +
    `C ${f(cx - s * 1.6)},${f(cy - s * 0.1)} ${f(cx - s * 0.7)},${f(cy - s * 1.3)} ${f(cx)},${f(cy - s * 0.45)} ` +
    `C ${f(cx + s * 0.7)},${f(cy - s * 1.3)} ${f(cx + s * 1.6)},${f(cy - s * 0.1)} ${f(cx)},${f(cy + s * 0.9)} Z'`
  )
}

/**
 * Twelve small hearts are scattered at two strengths of alpha, then one large heart at a fixed
 * place is painted over them; only that one follows `flip`.
 */
const hearts: Motif = (w, h, rnd, p, flip) => {
  const out: Draw = []
  for (let i = 0; i < 12; i++) {
    const s = Math.min(w, h) * (0.03 + rnd() * 0.06)
    out.push(
      ...fill(
        `${rnd() < 0.5 ? p.glow : p.near}${rnd() < 0.5 ? '99' : '55'}`,
        heart(rnd() * w, rnd() * h, s),
      ),
    )
  }
  out.push(...fill(p.near, heart(x(w, w * 0.7, flip), h * 0.3, Math.min(w, h) * 0.16)))
  return out
}

/**
 * Slanted streaks first, then the figure over them. Streaks lean left as they fall, so their
 * starting points extend 20 % past the right edge.
 */
const silhouette: Motif = (w, h, rnd, p, flip) => {
  const out: Draw = ['-stroke', `${p.glow}30`, '-strokewidth', '1']
  for (let i = 0; i < 40; i++) {
    const sx = Math.round(rnd() * w * 1.2)
    const sy = Math.round(rnd() * h)
    out.push('-draw', `line ${sx},${sy} ${sx - 12},${sy + 34}`)
  }
  // Ends the streaks' stroke so that the head and shoulders get no outline.
  out.push('-stroke', 'none')
  const cx = x(w, w * 0.62, flip)
  // On a cover the head's radius is 33, and it rests on `top`, at half the height. The shoulders
  // are sized in heads too, so the figure keeps its proportions in a wide picture.
  const head = Math.min(w, h) * 0.11
  const top = h * 0.5
  out.push(...fill(`${p.glow}40`, `circle ${cx},${top - head} ${cx + head * 3},${top - head}`))
  out.push(...fill(p.near, `circle ${cx},${top - head} ${cx + head},${top - head}`))
  out.push(
    ...fill(
      p.near,
      `path 'M ${cx - head * 2.6},${h} C ${cx - head * 2.4},${top + head * 0.6} ${cx + head * 2.4},${top + head * 0.6} ${cx + head * 2.6},${h} Z'`,
    ),
  )
  return out
}

/**
 * Takes nothing from the random generator: two pictures of the same size differ only by palette
 * and `flip`.
 */
const rails: Motif = (w, h, _rnd, p, flip) => {
  const vx = x(w, w * 0.55, flip)
  const vy = Math.round(h * 0.45)
  const out: Draw = [...fill(p.near, `rectangle 0,${vy} ${w},${h}`)]
  out.push(...fill(`${p.glow}44`, `circle ${vx},${vy} ${vx + Math.min(w, h) * 0.2},${vy}`))
  out.push(...fill(p.glow, `circle ${vx},${vy} ${vx + Math.min(w, h) * 0.04},${vy}`))
  out.push('-stroke', `${p.glow}aa`, '-strokewidth', '3')
  out.push('-draw', `line ${vx - 2},${vy} ${vx - w * 0.45},${h}`)
  out.push('-draw', `line ${vx + 2},${vy} ${vx + w * 0.45},${h}`)
  out.push('-stroke', `${p.far}`, '-strokewidth', '2')
  for (let k = 1; k <= 8; k++) {
    // Squaring crowds the sleepers towards the horizon. At k 4, t is 0.25: a quarter of the way
    // down and a quarter of the full width. At k 8 the sleeper lies on the bottom edge, as wide as
    // the rails there.
    const t = (k / 8) ** 2
    const y = vy + (h - vy) * t
    const half = w * 0.45 * t
    out.push('-draw', `line ${vx - half},${y.toFixed(0)} ${vx + half},${y.toFixed(0)}`)
  }
  out.push('-stroke', 'none')
  return out
}

const blade: Motif = (w, h, rnd, p, flip) => {
  const a = [x(w, w * 0.12, flip), h * 0.9]
  const b = [x(w, w * 0.9, flip), h * 0.08]
  // nx and ny form a vector at right angles to the line from a to b, 2 % of its length, so the
  // blade tapers from 4 % of its length at a to a point at b. The glow uses four times that.
  const nx = (b[1] - a[1]) * 0.02
  const ny = (a[0] - b[0]) * 0.02
  // At four arguments per disc, 24 keeps the first six discs; the count must stay a multiple of
  // four. All 28 are still computed, so the ridge below continues from the generator's state after
  // them.
  const out: Draw = [...bokeh(w, h, rnd, p, flip).slice(0, 24)]
  out.push(
    ...fill(
      `${p.glow}33`,
      `polygon ${a[0] - nx * 4},${a[1] - ny * 4} ${b[0]},${b[1]} ${a[0] + nx * 4},${a[1] + ny * 4}`,
    ),
  )
  out.push(
    ...fill(
      '#f1f1f1',
      `polygon ${a[0] - nx},${a[1] - ny} ${b[0]},${b[1]} ${a[0] + nx},${a[1] + ny}`,
    ),
  )
  // Painted last so that the ground hides the blade's wide end, which lies at 90 % of the height.
  out.push(...ridge(w, h, rnd, p.near, 0.85, 0.1))
  return out
}

/**
 * Each bloom is six ellipses turned about a shared centre in steps of 30 degrees plus up to 10 at
 * random. An ellipse reaches out both ways, so six look like twelve petals. The translate and
 * rotate sit inside one -draw string and do not carry over to the next petal.
 */
const flower: Motif = (w, h, rnd, p, flip) => {
  const out: Draw = []
  const blooms = [
    [x(w, w * 0.7, flip), h * 0.3, 0.15],
    [x(w, w * 0.22, flip), h * 0.58, 0.09],
    [x(w, w * 0.85, flip), h * 0.72, 0.07],
  ]
  for (const [cx, cy, size] of blooms) {
    const r = Math.min(w, h) * size
    for (let k = 0; k < 6; k++)
      out.push(
        ...fill(
          `${p.glow}aa`,
          `translate ${cx.toFixed(0)},${cy.toFixed(0)} rotate ${k * 30 + rnd() * 10} ellipse 0,0 ${(r * 0.45).toFixed(0)},${r.toFixed(0)} 0,360`,
        ),
      )
    out.push(
      ...fill(
        p.near,
        `circle ${cx.toFixed(0)},${cy.toFixed(0)} ${(cx + r * 0.3).toFixed(0)},${cy.toFixed(0)}`,
      ),
    )
  }
  return out
}

// The motif follows the title's words; titles without one of them get one by their id.
const motifByWord: [RegExp, Motif][] = [
  [/列車/, rails],
  [/劍|將軍|錦衣|刀/, blade],
  [/長安|宮|鳳|千金|少主/, lanterns],
  [/玫瑰|花|美人|春日/, flower],
  [/戀|心動|甜|初戀|告白|青梅|新娘|冤家|替身|錯嫁/, hearts],
  [/迷霧|證人|真相|追兇|十三|鏡中|迷途|暗夜/, silhouette],
  [/海|夏|雲/, waves],
  [/山|江湖|蒼穹|雪/, mountains],
  [/城|總裁|豪門|北城|逆|便利店|食堂/, skyline],
  [/星|月|夜/, moon],
]
/**
 * Indexed with `% 5` here and in `banner`, so the length and that number must change together.
 * Reordering the list changes the artwork of banners and of titles without a matching word.
 */
const fallbackMotifs = [rays, bokeh, moon, mountains, waves]

/**
 * The first matching row wins, so the order of `motifByWord` matters: a title with 暗夜 gets the
 * silhouette before the later row for 夜 can claim it.
 */
function motifFor(s: SeriesSeed): Motif {
  return motifByWord.find(([word]) => word.test(s.title))?.[1] ?? fallbackMotifs[s.id % 5]
}

/**
 * Cycles through 1 to 4, the keys of `genrePalettes`: ids 1 and 5 both give 1. Ids must start at
 * 1, as 0 would give a key that has no palettes.
 */
const genreOf = (s: SeriesSeed) => ((s.id - 1) % 4) + 1
/**
 * Dividing by four steps the palette as the genre comes round again: ids 1, 5 and 9 share a genre
 * and take palettes 0, 1 and 2, and 13 returns to 0.
 */
const paletteOf = (s: SeriesSeed) => genrePalettes[genreOf(s)][(s.id >> 2) % 3]

interface TitleLayout {
  /** Top of the title block, as a share of the height. */
  top: number
  /**
   * One character per line, read downwards, instead of a single horizontal line.
   */
  vertical: boolean
  font: string
  size: number
}

/** Text with a dark outline under it, so it reads on any artwork. */
function text(
  t: string,
  gravity: string,
  dx: number,
  dy: number,
  size: number,
  font: string,
): Draw {
  const at = `+${Math.round(dx)}+${Math.round(dy)}`
  // Prints the text twice at the same offset: a wide translucent stroke, then plain white on top.
  // The stroke is an eighth of the size but at least 3, so size 42 gets 5 and size 15 gets 3. It
  // ends with the stroke off, so later layers start without one.
  return [
    '-font',
    font,
    '-pointsize',
    String(size),
    '-gravity',
    gravity,
    '-stroke',
    '#00000099',
    '-strokewidth',
    String(Math.max(3, Math.round(size / 8))),
    '-fill',
    '#00000099',
    '-annotate',
    at,
    t,
    '-stroke',
    'none',
    '-fill',
    'white',
    '-annotate',
    at,
    t,
  ]
}

/** Sky gradient of the palette, then the artwork, then the texts on top. */
function picture(out: string, w: number, h: number, p: Palette, angle: number, layers: Draw) {
  // -size and the gradient definition must precede `gradient:`, which creates the canvas; the
  // layers then draw on it in order. The output name's extension decides the image format.
  run('convert', [
    '-size',
    `${w}x${h}`,
    '-define',
    `gradient:angle=${angle}`,
    `gradient:${p.top}-${p.bottom}`,
    ...layers,
    '-strip',
    '-quality',
    '80',
    join(mediaDir, out),
  ])
}

/**
 * `left` and `top` are shares of the width and height, so the caller sets the margin for each
 * picture shape.
 */
function watermark(w: number, h: number, left: number, top: number): Draw {
  return text(
    'Miravel',
    'northwest',
    w * left,
    h * top,
    Math.round(Math.min(w, h) * 0.055),
    fonts.sans,
  )
}

function cover(s: SeriesSeed) {
  const p = paletteOf(s)
  const motif = motifFor(s)
  // Even ids are mirrored, so neighbouring series that share a motif do not look alike.
  const flip = s.id % 2 === 0
  // Between 150 and 209 degrees, so the sky always runs roughly from top to bottom: id 1 gives
  // 173.
  const angle = 150 + ((s.id * 23) % 60)
  const ancient = genreOf(s) === 2
  // A series without a wide cover shows this one cropped to a wide strip: keep its title central.
  const layout: TitleLayout =
    ancient && s.landscapeCover
      ? { top: 0.1, vertical: true, font: fonts.serif, size: s.title.length > 4 ? 32 : 36 }
      : {
          top: s.landscapeCover ? [0.12, 0.4, 0.26][s.id % 3] : 0.42,
          vertical: false,
          font: ancient ? fonts.serif : fonts.sans,
          size: s.title.length > 5 ? 36 : 42,
        }
  const [w, h] = [300, 400]
  const rnd = random(s.id)
  // A column of five characters still ends above the lower 30 %, where the card's caption sits.
  const title = layout.vertical
    ? [
        '-interline-spacing',
        '-6',
        ...text(
          [...s.title].join('\n'),
          flip ? 'northwest' : 'northeast',
          22,
          h * layout.top,
          layout.size,
          layout.font,
        ),
        '-interline-spacing',
        '0',
      ]
    : text(s.title, 'north', 0, h * layout.top, layout.size, layout.font)
  const art = motif(w, h, rnd, p, flip)
  picture(s.cover, w, h, p, angle, [...art, ...title, ...watermark(w, h, 0.07, 0.035)])

  if (s.landscapeCover) {
    const [lw, lh] = [480, 270]
    // The wide card crops about 6 % from each side: everything drawn keeps 12 % clear.
    const wide = motif(lw, lh, random(s.id + 1000), p, !flip)
    // Horizontal and centred even where the portrait title is vertical; only the font is shared
    // with it.
    const wideTitle = text(s.title, 'center', 0, 0, 44, layout.font)
    const marks = [...wideTitle, ...watermark(lw, lh, 0.12, 0.07)]
    picture(s.landscapeCover, lw, lh, p, angle, [...wide, ...marks])
  }
}

/**
 * `index` is the zero-based place in both `banners` and `bannerTexts`, so the two lists must stay
 * in the same order.
 */
function banner(index: number) {
  // Genre and palette step in cycles of four and three, so a pair comes back only after twelve
  // banners.
  const p = genrePalettes[(index % 4) + 1][index % 3]
  const [w, h] = [600, 360]
  const art = fallbackMotifs[index % 5](w, h, random(50 + index), p, index % 2 === 1)
  const title = text(bannerTexts[index], 'center', 0, -h * 0.05, 60, fonts.sans)
  const marks = [...title, ...watermark(w, h, 0.06, 0.07)]
  picture(banners[index].img, w, h, p, 120 + index * 20, [...art, ...marks])
}

/** Episode length in seconds: 15 to 20, so seeking, resume and speed are visibly right. */
function episodeSeconds(n: number): number {
  // Episode 1 lasts 16 seconds, episode 5 lasts 20 and episode 6 lasts 15.
  return 15 + (n % 6)
}

// The encoder's cap on the picture's bitrate per rendition width: x264 overshoots a cap by about
// a quarter, so these keep every file, with its sound, within its rendition's bitrate.
const videoCaps: Record<number, number> = { 360: 28_000, 540: 48_000, 720: 72_000 }

/** Encoder settings per rendition: a quality target held under the rendition's bitrate. */
function encoding(r: Rendition): string[] {
  const audio = 24_000
  // Looked up by width, so a rendition of a new width needs its own entry in `videoCaps` first.
  const video = videoCaps[r.width]
  // The buffer holds two seconds at the cap. At the 24 frames a second that `video` generates, -g
  // 48 puts keyframes at most two seconds apart, which keeps seeking quick; +faststart moves the
  // index to the front so playback can begin before the whole file has arrived.
  return [
    '-c:v',
    'libx264',
    '-preset',
    'slow',
    '-crf',
    '33',
    '-maxrate',
    String(video),
    '-bufsize',
    String(video * 2),
    '-profile:v',
    'main',
    '-g',
    '48',
    '-c:a',
    'aac',
    '-b:a',
    String(audio),
    '-ac',
    '1',
    '-movflags',
    '+faststart',
  ]
}

/**
 * Renders one episode in a single ffmpeg run: the picture is composed once, split, scaled and
 * encoded per rendition, so all of them show identical frames.
 */
function video(n: number, scratch: string) {
  const seconds = episodeSeconds(n)
  const p = genrePalettes[(n % 4) + 1][n % 3]
  // Drawn once at the top rendition's size, then scaled down for the others.
  const { width: w, height: h } = RENDITIONS[RENDITIONS.length - 1]
  // The sizes below are written for a picture 360 wide and multiplied by this; at a width of 720
  // the 8-pixel bar becomes 16.
  const k = w / 360
  const ball = join(scratch, `ball${n}.png`)
  // A transparent tile with a ball of radius 28 and a white highlight up and to the left, resized
  // to match the picture.
  run('convert', [
    '-size',
    '64x64',
    'xc:none',
    '-fill',
    `${p.glow}`,
    '-draw',
    'circle 32,32 32,4',
    '-fill',
    '#ffffff',
    '-draw',
    'circle 24,22 24,14',
    '-resize',
    `${64 * k}x${64 * k}`,
    ball,
  ])
  const hex = (c: string) => `0x${c.slice(1)}`
  const look = `fontcolor=white:borderw=${3 * k}:bordercolor=black@0.5`
  const font = `fontfile=${fonts.file}:${look}`
  const mono = `font=${fonts.mono}:${look}`
  // Shows minutes, seconds and tenths: 7.46 seconds reads 00:07.4. The backslashes keep ffmpeg
  // from taking the colons and commas as separators.
  const clock =
    '%{eif\\:floor(t/60)\\:d\\:2}\\:%{eif\\:mod(floor(t)\\,60)\\:d\\:2}.%{eif\\:mod(floor(t*10)\\,10)\\:d}'
  // The minutes are fixed at 00, which holds while `episodeSeconds` stays below 60.
  const total = `/ 00\\:${String(seconds).padStart(2, '0')}`
  const bar = 8 * k
  // One label per rendition, such as [v0][v1]. The split counts, the scale filters and the -map
  // options all derive from RENDITIONS, so the labels match up.
  const splits = RENDITIONS.map((_, i) => `[v${i}]`).join('')
  const sounds = RENDITIONS.map((_, i) => `[s${i}]`).join('')
  const scaled = RENDITIONS.map((r, i) => `[v${i}]scale=${r.width}:${r.height}[o${i}]`).join(';')
  // ffmpeg applies options to the output file that follows them, so each path comes after its own
  // maps and encoder settings. The directory is made first because ffmpeg does not create it.
  const outputs = RENDITIONS.flatMap((r, i) => {
    const out = join(mediaDir, renditionPath(videoPath(n), r))
    mkdirSync(dirname(out), { recursive: true })
    return ['-map', `[o${i}]`, '-map', `[s${i}]`, ...encoding(r), '-t', String(seconds), out]
  })
  // The filter graph refers to inputs by position: 0 the gradient, 1 the ball, 2 the bar, 3 the
  // tone. The looped ball image never ends by itself; `shortest=1` stops the overlay with the
  // gradient. The tone rises 20 Hz per episode from 220 to 440 and then starts over.
  run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `gradients=s=${w}x${h}:c0=${hex(p.top)}:c1=${hex(p.bottom)}:c2=${hex(p.far)}:n=3:speed=0.02:r=24:d=${seconds}:seed=${n}`,
    '-loop',
    '1',
    '-i',
    ball,
    '-f',
    'lavfi',
    '-i',
    `color=c=white:s=${w}x${bar}:r=24:d=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=f=${220 + (n % 12) * 20}:beep_factor=3:d=${seconds}:sample_rate=22050`,
    '-filter_complex',
    // The ball swings across and bounces; the bar along the foot fills with the episode.
    `[0:v][1:v]overlay=x='(W-w)/2+W*0.34*sin(2*PI*t/3)':y='H*0.70-H*0.12*abs(sin(2*PI*t/1.5))':shortest=1[a];` +
      `[a][2:v]overlay=x='-W+W*t/${seconds}':y=H-${bar}:eval=frame[b];` +
      `[b]drawtext=${font}:text='第 ${n} 集':fontsize=${78 * k}:x=(w-tw)/2:y=h*0.16,` +
      `drawtext=${font}:text='EP ${n}':fontsize=${40 * k}:x=(w-tw)/2:y=h*0.30,` +
      `drawtext=${mono}:text='${clock}':fontsize=${64 * k}:x=(w-tw)/2:y=h*0.43,` +
      `drawtext=${mono}:text='${total}':fontsize=${30 * k}:x=(w-tw)/2:y=h*0.54,` +
      `format=yuv420p,split=${RENDITIONS.length}${splits};${scaled};` +
      `[3:a]volume=0.12,asplit=${RENDITIONS.length}${sounds}`,
    ...outputs,
  ])
}

const args = process.argv.slice(2)
/**
 * Any argument turns this off, so --episode=3 by itself renders nothing; it has to accompany
 * --videos.
 */
const all = args.length === 0
// Made before any drawing, since convert does not create missing directories; `recursive` also
// accepts those that already exist.
for (const d of ['covers', 'landscape', 'banners', 'videos', 'packages'])
  mkdirSync(join(mediaDir, d), { recursive: true })

if (all || args.includes('--images')) {
  for (const s of series) cover(s)
  banners.forEach((_, i) => banner(i))
}
if (all || args.includes('--videos')) {
  const scratch = mkdtempSync(join(tmpdir(), 'media-'))
  // Compared as text with each number in turn, so --episode=3 renders just that one, while a
  // leading zero or a number above MAX_EPISODES matches none. Only the first such argument counts.
  const only = args.find((a) => /^--episode=\d+$/.test(a))
  for (let n = 1; n <= MAX_EPISODES; n++) if (!only || only === `--episode=${n}`) video(n, scratch)
  // `video` returns only after ffmpeg has exited, so no process still needs the ball images by
  // now.
  rmSync(scratch, { recursive: true, force: true })
}
console.log(`media written to ${mediaDir}`)
