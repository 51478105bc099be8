// Start-up of the production app against a minimal Angular + Ionic app (bench/startup-reference/),
// both built here, served by local-cloud on loopback and loaded in turn in Debian's chromium as a
// phone would (390x844, device scale 2, CPU slowed four times, no cache).
import { type Browser, chromium } from '@playwright/test';
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { startCloud, type RunningCloud } from '../local-cloud/src/server';
import type { Benchmark } from './run';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const APP_BUILD = join(root, 'dist', 'bench-app');
/** A build given an output path on the command line puts its pages in a "browser" folder. */
const APP_OUT = join(APP_BUILD, 'browser');
const REFERENCE_DIR = join(here, 'startup-reference');
const REFERENCE_OUT = join(REFERENCE_DIR, 'dist');
/** Alternating loads of each side, in pairs (ours, then the reference's). */
const LOADS = Math.max(9, Number(process.env['BENCH_STARTUP_LOADS'] ?? 9));
const LOAD_TIMEOUT_MS = 60_000;

interface LoadFigures {
  fcp: number;
  visible: number;
  usable: number;
  /** How long a loading overlay was on the page before LOGIN became usable. */
  overlay: number;
  /** The paths of the JS files that had arrived when LOGIN became visible. */
  scripts: string[];
}

interface JsFigures {
  files: number;
  raw: number;
  gzip: number;
}

interface Side {
  name: string;
  url: string;
  /** The folder the side's pages are served from. */
  folder: string;
  loads: LoadFigures[];
}

type TimeFigure = 'fcp' | 'visible' | 'usable' | 'overlay';

/**
 * Runs in the page from its first byte: stamps when LOGIN is laid out on screen and when a tap at its
 * centre would reach it (kept as text: the page gets it as it stands, without the loader's helpers).
 */
const WATCH_LOGIN = `(() => {
  const marks = { visible: -1, usable: -1, overlay: 0, overlaySince: -1 };
  window.__startupMarks = marks;
  performance.setResourceTimingBufferSize(2000);
  const shown = (b) => {
    const box = b.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < innerHeight && box.left < innerWidth && box.right > 0 &&
      b.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  // The first LOGIN button that is laid out on screen (not a hidden side-menu entry).
  const find = () => [...document.querySelectorAll('ion-button')].find((b) => b.textContent.trim().toLowerCase() === 'login' && shown(b));
  const tick = () => {
    const now = performance.now();
    const overlayUp = !!document.querySelector('ion-loading');
    if (overlayUp && marks.overlaySince < 0) marks.overlaySince = now;
    if (!overlayUp && marks.overlaySince >= 0) { marks.overlay += now - marks.overlaySince; marks.overlaySince = -1; }
    const button = find();
    if (button) {
      if (marks.visible < 0) marks.visible = now;
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit && (hit === button || button.contains(hit))) {
        if (marks.overlaySince >= 0) marks.overlay += now - marks.overlaySince;
        marks.usable = now;
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

function chromiumPath(): string {
  return (
    process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
  );
}

/** Raw and gzip bytes of the JS files of one load, read from the side's build folder. */
function jsFigures(folder: string, scripts: string[]): JsFigures {
  let raw = 0;
  let gzip = 0;
  for (const script of scripts) {
    const bytes = readFileSync(join(folder, script));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { files: scripts.length, raw, gzip };
}

async function loadOnce(browser: Browser, url: string): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_LOGIN });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__startupMarks && window.__startupMarks.usable >= 0', undefined, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 100,
    });
    return (await page.evaluate(`(() => {
      const marks = window.__startupMarks;
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      // Every script that had arrived by then: entry scripts, preloads, lazy chunks and Ionic's components.
      const scripts = performance.getEntriesByType('resource')
        .filter((entry) => entry.responseEnd <= marks.visible)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\\.m?js$/.test(path));
      return {
        fcp: paint ? paint.startTime : -1, visible: marks.visible, usable: marks.usable, overlay: marks.overlay,
        scripts: [...new Set(scripts)].map((path) => path.slice(1)),
      };
    })()`)) as LoadFigures;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function build(): void {
  rmSync(APP_BUILD, { recursive: true, force: true });
  execFileSync('npx', ['ng', 'build', '--configuration', 'production', '--output-path', APP_BUILD], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  execFileSync('npx', ['ng', 'build', '--configuration', 'production'], { cwd: REFERENCE_DIR, stdio: ['ignore', 'ignore', 'inherit'] });
  if (!existsSync(join(APP_OUT, 'index.html'))) throw new Error(`no app build in ${APP_OUT}`);
}

export const benchmarks: Benchmark[] = [
  {
    name: 'startup',
    async run() {
      build();
      const seed = JSON.parse(readFileSync(join(root, 'local-cloud', 'seeds', 'default.json'), 'utf8'));
      const clouds: RunningCloud[] = [
        await startCloud({ port: 0, staticDir: APP_OUT, seed }),
        await startCloud({ port: 0, staticDir: REFERENCE_OUT, seed }),
      ];
      const sides: Side[] = [
        { name: 'Lumadex', url: clouds[0].url + '/', folder: APP_OUT, loads: [] },
        { name: 'reference', url: clouds[1].url + '/', folder: REFERENCE_OUT, loads: [] },
      ];
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
      try {
        await loadOnce(browser, sides[0].url); // one warm-up load each, not counted
        await loadOnce(browser, sides[1].url);
        for (let i = 0; i < LOADS; i++) {
          for (const side of sides) side.loads.push(await loadOnce(browser, side.url));
        }
      } finally {
        await browser.close();
        await Promise.all(clouds.map((cloud) => cloud.close()));
      }
      const figure = (side: Side, key: TimeFigure) => median(side.loads.map((load) => load[key]));
      const js = (side: Side) => {
        const loads = side.loads.map((load) => jsFigures(side.folder, load.scripts));
        return { files: median(loads.map((l) => l.files)), raw: median(loads.map((l) => l.raw)), gzip: median(loads.map((l) => l.gzip)) };
      };
      const [ours, reference] = sides;
      const [ourJs, referenceJs] = [js(ours), js(reference)];
      const ratio = (key: TimeFigure) => figure(ours, key) / figure(reference, key);
      for (const [side, sideJs] of [
        [ours, ourJs],
        [reference, referenceJs],
      ] as const) {
        console.log(
          `  ${side.name.padEnd(9)} FCP ${figure(side, 'fcp').toFixed(0)} ms, LOGIN visible ${figure(side, 'visible').toFixed(0)} ms, ` +
            `LOGIN usable ${figure(side, 'usable').toFixed(0)} ms, loading overlay ${figure(side, 'overlay').toFixed(0)} ms, ` +
            `JS before LOGIN ${sideJs.files} files, ${(sideJs.raw / 1024).toFixed(1)} KiB raw / ${(sideJs.gzip / 1024).toFixed(1)} KiB gzip ` +
            `(${LOADS} loads, medians)`,
        );
      }
      // Loads of one pair ran back to back, so a pair's ratio is less touched by other work on the machine.
      const pairs = ours.loads.map((load, i) => load.usable / reference.loads[i].usable).sort((a, b) => a - b);
      const usable = median(pairs);
      console.log(
        `  LOGIN usable per pair: median ${usable.toFixed(2)}, spread ${pairs[0].toFixed(2)}-${pairs[pairs.length - 1].toFixed(2)} ` +
          `(ratio of medians ${ratio('usable').toFixed(2)})`,
      );
      return {
        ratio: usable,
        detail:
          `LOGIN usable ours/reference ${usable.toFixed(2)} (median of per-pair ratios; target <= 1.5), FCP ${ratio('fcp').toFixed(2)} (<= 1.1), ` +
          `LOGIN visible ${ratio('visible').toFixed(2)}, JS before LOGIN gzip ${(ourJs.gzip / referenceJs.gzip).toFixed(2)} (<= 1.5), ` +
          `raw ${(ourJs.raw / referenceJs.raw).toFixed(2)}`,
      };
    },
  },
];
