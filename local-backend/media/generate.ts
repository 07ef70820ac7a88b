/**
 * Regenerates the demo media in files/: the product pictures (drawings.ts, as SVG, and two of
 * them as JPEG and PNG so the display is shown every kind), three 1920×1080 idle videos (slides
 * of demo products with their Arabic names in Cairo, slow pans and cross-fades) and the two short
 * test-pattern clips the video tests measure. Chromium draws the slides, since it shapes Arabic
 * right to left with the app's own font files; ffmpeg animates and encodes them. The outputs are
 * committed, so only this script needs ffmpeg and Chromium (CHROMIUM_PATH, else Debian's):
 *
 *   npx tsx local-backend/media/generate.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { drawings, rasters } from './drawings.ts';

const out = fileURLToPath(new URL('./files/', import.meta.url));
const fontDir = fileURLToPath(new URL('../../node_modules/@fontsource/cairo/', import.meta.url));
const riyal = readFileSync(new URL('../../src/assets/icons/riyal.svg', import.meta.url), 'utf8');
const seed = JSON.parse(readFileSync(new URL('../seed/demo.json', import.meta.url), 'utf8')) as {
  companies: { id: string; name_ar: string }[];
  products: { id: string; name_ar: string; selling_price: number; image_url?: string }[];
};

const FPS = 25;
const SLIDE_SECONDS = 3.4;
const TRANSITION_SECONDS = 0.8;

/** Each video: its file, its slides (a demo product and a line about it), and whether it has sound. */
const videos = [
  {
    name: 'cafe_coffee',
    sound: true,
    slides: [
      ['p-05', 'حليب مخملي ورسمة على الوجه'],
      ['p-06', 'رغوة كثيفة ورشة من الكاكاو'],
      ['p-08', 'بالهيل، وتُقدَّم مع التمر'],
    ],
  },
  {
    name: 'cafe_sweets',
    sound: false,
    slides: [
      ['p-16', 'بصوص التوت الطازج'],
      ['p-17', 'طبقات من الشوكولاتة الداكنة'],
      ['p-31', 'مخبوز طازج كل صباح'],
    ],
  },
  {
    name: 'cafe_fresh',
    sound: false,
    slides: [
      ['p-11', 'منعش مع مكعبات الثلج'],
      ['p-13', 'ليمون طازج وأوراق النعناع'],
      ['p-36', 'بيض وطماطم وبهارات، فطور دافئ'],
    ],
  },
] as const;

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

/** Cairo's Arabic and Latin faces of one weight, inlined so a page set from a string can use them. */
function cairoFaces(weight: number): string {
  return readFileSync(join(fontDir, `${weight}.css`), 'utf8').replace(
    /url\(\.\/files\/([\w-]+\.woff2)\) format\('woff2'\), url\([^)]+\) format\('woff'\)/g,
    (_, file: string) =>
      `url(data:font/woff2;base64,${readFileSync(join(fontDir, 'files', file)).toString('base64')}) format('woff2')`,
  );
}

function svgOf(imageUrl: string | undefined): string {
  const name = (imageUrl ?? '')
    .split('/')
    .pop()!
    .replace(/\.\w+$/, '');
  const svg = drawings[name] ?? rasters[name]?.svg;
  if (!svg) throw new Error(`no drawing for ${imageUrl}`);
  return svg;
}

const productOf = (id: string) => seed.products.find((p) => p.id === id)!;

/**
 * One slide: the product's picture, name, line and price in a centred column that stays whole when
 * the display crops the video to cover a portrait screen, and ends above the idle screen's prompt;
 * the video's other products lie faded at the sides, seen on landscape screens.
 */
function slideHtml(productId: string, line: string, others: string[], faces: string): string {
  const product = productOf(productId);
  const art = svgOf(product.image_url);
  // The slide takes the colour of the picture's disc, so the picture stands out as a card on it.
  const background = /<circle cx="200" cy="206" r="152" fill="(#\w+)"/.exec(art)![1];
  const sign = riyal.replace('stroke="#000"', 'stroke="#fff"').replace('<svg ', '<svg width="40" height="40" ');
  const side = others.map((id, i) => `<div class="art side side${i}">${svgOf(productOf(id).image_url)}</div>`).join('');
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><style>${faces}
    body { margin: 0; width: 1920px; height: 1080px; overflow: hidden; background: ${background}; font-family: Cairo;
      display: flex; flex-direction: column; align-items: center; text-align: center; }
    .column { width: 640px; padding-top: 100px; display: flex; flex-direction: column; align-items: center; }
    .brand { color: #a8604d; font-weight: 700; font-size: 34px; margin-bottom: 14px; }
    h1 { margin: 22px 0 0; font-weight: 800; font-size: 72px; line-height: 1.2; color: #3b2a22; text-wrap: balance; }
    p { margin: 2px 0 22px; font-weight: 500; font-size: 36px; line-height: 1.35; color: #7a5c4f; text-wrap: balance; }
    .price { display: inline-flex; align-items: center; gap: 14px; padding: 0 32px 4px; border-radius: 40px;
      background: #2e8b57; color: #fff; font-weight: 700; font-size: 44px; }
    .art { flex: none; width: 420px; height: 420px; border-radius: 52px; overflow: hidden;
      box-shadow: 0 28px 70px rgba(93, 64, 55, 0.28); }
    .art svg { width: 100%; height: 100%; display: block; }
    .side { position: absolute; width: 340px; height: 340px; border-radius: 44px; opacity: 0.5; }
    .side0 { right: 150px; top: 330px; transform: rotate(6deg); }
    .side1 { left: 150px; top: 310px; transform: rotate(-6deg); }
  </style></head><body>${side}
    <div class="column"><div class="brand">${seed.companies[0]!.name_ar}</div><div class="art">${art}</div>
      <h1>${product.name_ar}</h1><p>${line}</p><div class="price">${sign}<span>${product.selling_price}</span></div></div>
  </body></html>`;
}

/** Slide `i` slowly zooms in or out, or drifts a little sideways, from its own 2× still. */
function motion(i: number, frames: number): string {
  const t = `on/${frames}`;
  const centre = `x='iw/2-iw/zoom/2':y='ih/2-ih/zoom/2'`;
  const kinds = [
    `z='1+0.07*${t}':${centre}`,
    `z='1.07-0.07*${t}':${centre}`,
    `z='1.05':x='(iw-iw/zoom)*(0.25+0.5*${t})':y='ih/2-ih/zoom/2'`,
  ];
  return `zoompan=${kinds[i % kinds.length]}:d=${frames}:s=1920x1080:fps=${FPS}`;
}

async function renderVideo(browser: Browser, video: (typeof videos)[number], work: string): Promise<void> {
  const faces = [500, 700, 800].map(cairoFaces).join('\n');
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 2 });
  const stills: string[] = [];
  for (const [i, [id, line]] of video.slides.entries()) {
    const others = video.slides.map(([other]) => other).filter((other) => other !== id);
    await page.setContent(slideHtml(id, line, others, faces));
    await page.evaluate(() => document.fonts.ready);
    const path = join(work, `${video.name}_${i}.png`);
    await page.screenshot({ path });
    stills.push(path);
  }
  await page.close();

  const frames = Math.round(SLIDE_SECONDS * FPS);
  const total = video.slides.length * SLIDE_SECONDS - (video.slides.length - 1) * TRANSITION_SECONDS;
  const chains = stills.map((_, i) => `[${i}:v]${motion(i, frames)},setsar=1,format=yuv420p[s${i}]`);
  let last = 's0';
  for (let i = 1; i < stills.length; i++) {
    const offset = (i * (SLIDE_SECONDS - TRANSITION_SECONDS)).toFixed(2);
    chains.push(`[${last}][s${i}]xfade=transition=smoothleft:duration=${TRANSITION_SECONDS}:offset=${offset}[x${i}]`);
    last = `x${i}`;
  }
  chains.push(`[${last}]fade=t=in:d=0.5,fade=t=out:st=${(total - 0.6).toFixed(2)}:d=0.6[v]`);
  // A soft major chord that swells and fades: a clip with sound, quiet enough for a café.
  const pad =
    'aevalsrc=(0.05*sin(2*PI*220*t)+0.035*sin(2*PI*277.18*t)+0.03*sin(2*PI*329.63*t))*(0.75+0.25*sin(2*PI*0.3*t))' +
    `:s=44100:d=${total},afade=t=in:d=1.2,afade=t=out:st=${(total - 1.5).toFixed(2)}:d=1.5`;
  ffmpeg([
    ...stills.flatMap((s) => ['-i', s]),
    ...(video.sound ? ['-f', 'lavfi', '-i', pad] : []),
    '-filter_complex',
    chains.join(';'),
    '-map',
    '[v]',
    ...(video.sound ? ['-map', `${stills.length}:a`, '-c:a', 'aac', '-b:a', '48k', '-ac', '1'] : ['-an']),
    '-t',
    total.toFixed(2),
    ...['-c:v', 'libx264', '-profile:v', 'high', '-preset', 'veryslow', '-crf', '27', '-pix_fmt', 'yuv420p'],
    ...['-movflags', '+faststart', join(out, `${video.name}.mp4`)],
  ]);
}

/** The 4-second 640×360 clips the player tests measure: one silent, one with a tone. */
function testClips(): void {
  const encode = ['-t', '4', '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p'];
  const small = ['-preset', 'veryslow', '-crf', '32', '-movflags', '+faststart'];
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'smptehdbars=size=640x360:rate=24',
    ...encode,
    ...small,
    '-an',
    join(out, 'promo_bars.mp4'),
  ]);
  ffmpeg([
    ...[
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=640x360:rate=24',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=44100',
    ],
    ...encode,
    ...small,
    ...['-c:a', 'aac', '-b:a', '48k', '-ac', '1', '-shortest', join(out, 'promo_pattern.mp4')],
  ]);
}

const work = mkdtempSync(join(tmpdir(), 'demo-media-'));
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
try {
  for (const [name, svg] of Object.entries(drawings)) writeFileSync(join(out, `${name}.svg`), svg);
  const page = await browser.newPage({ viewport: { width: 400, height: 400 }, deviceScaleFactor: 1.5 });
  for (const [name, { svg, type }] of Object.entries(rasters)) {
    await page.setContent(`<body style="margin:0">${svg}</body>`);
    const ext = type === 'jpeg' ? 'jpg' : 'png';
    await page.screenshot({ path: join(out, `${name}.${ext}`), type, ...(type === 'jpeg' ? { quality: 85 } : {}) });
  }
  await page.close();
  for (const video of videos) await renderVideo(browser, video, work);
  testClips();
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
for (const name of [...videos.map((v) => `${v.name}.mp4`), 'promo_bars.mp4', 'promo_pattern.mp4']) {
  console.log(`${name}: ${statSync(join(out, name)).size} bytes`);
}
