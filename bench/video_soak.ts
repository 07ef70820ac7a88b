/**
 * Soak of the idle video loop in Chromium: TRANSITIONS transitions of one-second clips, once
 * played from the video cache and once from the network (two pages side by side, each in its
 * own browser context). Prints heap size, media element and DOM node counts at start and end,
 * the gap between a video's end and the next one's first frame, what the screen shows at each
 * swap (the outgoing last frame → the swap → the incoming first frame's successor), and the clip
 * requests the server saw.
 *
 * The on-screen gap runs from the outgoing video's last presented frame to the rendering step that
 * shows the incoming one; how long the incoming first picture then stays is printed beside it, and
 * the longer of the two. The earlier figure ran to the first frame requestVideoFrameCallback
 * reports after play: a first frame drawn before play (as a waiting or an attached prepared element
 * shows it) is never reported, so that figure spans two pictures without telling which of them
 * stayed too long.
 *
 *   npx tsx bench/video_soak.ts            (SOAK_TRANSITIONS=100 for a shorter run)
 */
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { Plugin } from 'vite';
import { launchBrowser } from '../tests/helpers/browser';
import { startDevPageServer } from '../tests/helpers/dev_page_server';
import type { SoakProbe } from './video_soak/page';

type SoakWindow = Window & { soak: SoakProbe };

const TRANSITIONS = Number(process.env.SOAK_TRANSITIONS ?? 500);
const CLIPS = resolve(import.meta.dirname, 'clips');
const requests = new Map<string, number>();

/** Serves bench/clips with byte ranges, as a media server does, counting requests per mode. */
function serveClip(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://x');
  const name = url.pathname.replace(/^\/+/, '');
  if (!/^clip_\d\.mp4$/.test(name)) {
    res.statusCode = 404;
    res.end();
    return;
  }
  const mode = url.searchParams.get('mode') ?? '?';
  requests.set(mode, (requests.get(mode) ?? 0) + 1);
  const path = resolve(CLIPS, name);
  const size = statSync(path).size;
  res.setHeader('Content-Type', 'video/mp4');
  res.setHeader('Accept-Ranges', 'bytes');
  // Every network play reaches the server rather than the browser's HTTP cache.
  res.setHeader('Cache-Control', 'no-store');
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (!range) {
    res.setHeader('Content-Length', size);
    createReadStream(path).pipe(res);
    return;
  }
  const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
  const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
  res.statusCode = 206;
  res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  res.setHeader('Content-Length', end - start + 1);
  createReadStream(path, { start, end }).pipe(res);
}

const clips: Plugin = {
  name: 'soak-clips',
  configureServer(server) {
    server.middlewares.use('/clips', serveClip);
  },
};

interface Counters {
  heapMb: number;
  mediaElements: number;
  nodes: number;
}

/** Sampled mid-video, when no transition is under way: one element playing (the next may wait prepared). */
async function counters(page: Page): Promise<Counters> {
  await page.waitForFunction(
    () => {
      const playing = [...document.querySelectorAll('video')].filter((v) => !v.paused);
      return playing.length === 1 && playing[0]!.currentTime > 0.3 && playing[0]!.currentTime < 0.7;
    },
    undefined,
    { polling: 20, timeout: 30_000 },
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  await cdp.detach();
  const mediaElements = await page.evaluate(() => document.querySelectorAll('video, audio').length);
  return { heapMb: heap.usedSize / 2 ** 20, mediaElements, nodes: dom.nodes };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function soak(page: Page, url: string, label: string) {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as SoakWindow).soak.transitions >= 3, undefined, {
    timeout: 60_000,
  });
  const start = await counters(page);
  const deadline = Date.now() + TRANSITIONS * 4_000 + 60_000;
  let last = -1;
  for (;;) {
    const done = await page.evaluate(() => (window as unknown as SoakWindow).soak.transitions);
    if (done >= TRANSITIONS + 3) break;
    if (Date.now() > deadline) throw new Error(`${label}: only ${done} transitions before the deadline`);
    if (done - last >= 100) {
      console.log(`  ${label}: ${done} transitions`);
      last = done;
    }
    await page.waitForTimeout(2_000);
  }
  const end = await counters(page);
  // The first round fills the cache; measure the steady state after it.
  const probe = await page.evaluate(() => (window as unknown as SoakWindow).soak);
  const swaps = probe.swaps.slice(3);
  const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
  return {
    label,
    start,
    end,
    gaps: sorted(probe.gaps.slice(3)),
    held: sorted(swaps.map((s) => Math.max(s.lastToSwap, s.firstHeld))),
    lastToSwap: sorted(swaps.map((s) => s.lastToSwap)),
    firstHeld: sorted(swaps.map((s) => s.firstHeld)),
    reported: sorted(swaps.map((s) => s.lastToFirstReported)),
    midClip: sorted(probe.midClipHolds),
    skipped: swaps.filter((s) => s.startSkipped).length,
    cut: swaps.filter((s) => s.endCut).length,
    cycles: sorted(swaps.slice(1).map((s, i) => s.at - swaps[i]!.at)),
  };
}

/** median, p95 and max, in ms. */
function spread(sorted: number[]): string {
  const at = (p: number) => percentile(sorted, p).toFixed(1);
  return `median ${at(50)}, p95 ${at(95)}, max ${at(100)} ms`;
}

async function main(): Promise<void> {
  const server = await startDevPageServer([clips]);
  const base = `${server.origin}/bench/video_soak/index.html`;
  const browser = await launchBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    console.log(`video soak: ${TRANSITIONS} transitions of 1 s clips per source`);
    const pages = await Promise.all([browser.newPage(), browser.newPage()]);
    const results = await Promise.all([
      soak(pages[0], `${base}?mode=cache`, 'cache'),
      soak(pages[1], `${base}?mode=network`, 'network'),
    ]);
    for (const r of results) {
      console.log(`\n${r.label}: ${r.gaps.length} gaps measured, ${requests.get(r.label) ?? 0} clip requests`);
      console.log(`  heap used     ${r.start.heapMb.toFixed(1)} MB -> ${r.end.heapMb.toFixed(1)} MB`);
      console.log(`  media elements ${r.start.mediaElements} -> ${r.end.mediaElements}`);
      console.log(`  DOM nodes      ${r.start.nodes} -> ${r.end.nodes}`);
      console.log(`  end-to-first-frame gap: ${spread(r.gaps)}`);
      console.log(
        `  on-screen gap, last frame → next clip's first frame shown: ${spread(r.lastToSwap)}` +
          (r.label === 'cache' ? ' (goal ≤ 50 ms p95)' : ''),
      );
      console.log(`    that first frame held, until the clip's 2nd frame: ${spread(r.firstHeld)}`);
      console.log(`    longest picture held across a swap:               ${spread(r.held)}`);
      console.log(`    for scale, frame to frame in mid-clip:             ${spread(r.midClip)}`);
      console.log(`    earlier figure, last frame → first frame reported after play: ${spread(r.reported)}`);
      console.log(`  starts skipped ${r.skipped}, last frames cut ${r.cut} (of ${r.held.length})`);
      console.log(`  swap to swap (1 s clip + stall): median ${percentile(r.cycles, 50).toFixed(0)} ms`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
