// Generates the sample media under server/media/: covers with the series titles drawn on, banners
// and one numbered vertical video per episode number. Needs Debian's ffmpeg, imagemagick and
// fonts-noto-cjk; the output is committed, so this only runs when the catalogue changes.
//   node --import tsx server/scripts/make-media.ts [--videos] [--images]
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { banners, bannerTexts, MAX_EPISODES, series, videoPath } from '../src/catalogue.ts'

const mediaDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'media')
const font = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'
const imFont = 'Noto-Sans-CJK-TC-Bold'

function hsl(h: number, s: number, l: number): string {
  s /= 100
  l /= 100
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [f(0), f(8), f(4)]
    .map((x) =>
      Math.round(x * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
}

/** Two colours per seed, spread around the wheel by the golden angle so neighbours differ. */
function palette(seed: number): [string, string, string] {
  const h = (seed * 137.508) % 360
  return [hsl(h, 55, 22), hsl((h + 50) % 360, 65, 48), hsl((h + 180) % 360, 70, 70)]
}

function run(cmd: string, args: string[]) {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] })
}

function picture(
  out: string,
  w: number,
  h: number,
  seed: number,
  title: string,
  pointsize: number,
) {
  const [dark, mid, accent] = palette(seed)
  const r = Math.round(Math.min(w, h) * 0.42)
  const cx = Math.round(w * (0.25 + ((seed * 37) % 50) / 100))
  const cy = Math.round(h * 0.35)
  run('convert', [
    '-size',
    `${w}x${h}`,
    '-define',
    'gradient:angle=150',
    `gradient:#${mid}-#${dark}`,
    '-fill',
    `#${accent}40`,
    '-draw',
    `circle ${cx},${cy} ${cx + r},${cy}`,
    '-fill',
    '#ffffff1a',
    '-draw',
    `circle ${w - cx},${h - cy / 2} ${w - cx + Math.round(r / 2)},${h - cy / 2}`,
    '-stroke',
    '#ffffff55',
    '-strokewidth',
    '2',
    '-fill',
    'none',
    '-draw',
    `rectangle 10,10 ${w - 11},${h - 11}`,
    '-stroke',
    'none',
    '-font',
    imFont,
    '-pointsize',
    String(pointsize),
    '-gravity',
    'south',
    '-fill',
    '#00000080',
    '-annotate',
    `+2+${Math.round(h * 0.1) - 2}`,
    title,
    '-fill',
    'white',
    '-annotate',
    `+0+${Math.round(h * 0.1)}`,
    title,
    '-pointsize',
    String(Math.round(pointsize * 0.45)),
    '-gravity',
    'northwest',
    '-fill',
    '#ffffffcc',
    '-annotate',
    '+20+18',
    'Miravel',
    '-strip',
    '-quality',
    '78',
    join(mediaDir, out),
  ])
}

function video(n: number) {
  const [dark, mid] = palette(n + 100)
  const big = `fontfile=${font}:fontcolor=white:borderw=3:bordercolor=black@0.4:x=(w-tw)/2`
  run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `gradients=s=360x640:c0=0x${dark}:c1=0x${mid}:speed=0.015:d=4:r=24:n=2:seed=${n}`,
    '-f',
    'lavfi',
    '-i',
    'color=c=white:s=360x10:r=24:d=4',
    '-f',
    'lavfi',
    '-i',
    `sine=f=${220 + n * 10}:d=4:sample_rate=22050`,
    '-filter_complex',
    `[0:v][1:v]overlay=x='-W+W*t/4':y=H-30:eval=frame,` +
      `drawtext=${big}:text='EP ${n}':fontsize=110:y=h*0.30,` +
      `drawtext=${big}:text='第 ${n} 集':fontsize=72:y=h*0.52,format=yuv420p[v];[2:a]volume=0.04[a]`,
    '-map',
    '[v]',
    '-map',
    '[a]',
    '-c:v',
    'libx264',
    '-preset',
    'slow',
    '-crf',
    '33',
    '-profile:v',
    'main',
    '-c:a',
    'aac',
    '-b:a',
    '24k',
    '-movflags',
    '+faststart',
    '-t',
    '4',
    join(mediaDir, videoPath(n)),
  ])
}

const args = process.argv.slice(2)
const all = args.length === 0
for (const d of ['covers', 'landscape', 'banners', 'videos', 'packages'])
  mkdirSync(join(mediaDir, d), { recursive: true })

if (all || args.includes('--images')) {
  for (const s of series) {
    picture(s.cover, 300, 400, s.id, s.title, s.title.length > 5 ? 34 : 40)
    if (s.landscapeCover) picture(s.landscapeCover, 480, 270, s.id, s.title, 40)
  }
  banners.forEach((b, i) => picture(b.img, 600, 360, 50 + i, bannerTexts[i], 56))
}
if (all || args.includes('--videos')) {
  for (let n = 1; n <= MAX_EPISODES; n++) video(n)
}
console.log(`media written to ${mediaDir}`)
