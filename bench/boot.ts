/**
 * Cold loads in headless Chromium with Pixel 7 emulation, median of 10, each
 * in a fresh browser context (empty cache, no service worker: a first visit):
 * - the boot screen: from navigation until its pictures are drawn;
 * - the home screen after a password sign-in: from the tap on the sign-in
 *   button until `index` is open; bytes counted from the page's start;
 * unthrottled and throttled (CPU 4× slower, 150 ms latency, 1.6 Mbps down,
 * 750 kbps up). Baseline: a bare page with one image (one of the boot
 * pictures) served by a bare node:http server, in the same run.
 */
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices, type Browser, type CDPSession, type Page } from 'playwright-core';
import { freePort, median, report, ROOT, startProjectServer, type Row } from './support.js';

const LOADS = Number(process.env.BENCH_LOADS ?? 10);
const PHONE = devices['Pixel 7'];
const THROTTLE = { cpu: 4, latency: 150, down: (1.6e6 / 8), up: (750e3 / 8) };

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

async function bareServer(): Promise<{ base: string; close: () => Promise<void> }> {
  const image = readFileSync(join(ROOT, 'app/src/assets/boot/boot-1.svg'));
  const page = Buffer.from(
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>bare</title><style>body{margin:0}img{width:100vw;height:100vh;object-fit:cover;display:block}</style></head>' +
      '<body><img src="/picture.svg" alt=""></body></html>',
  );
  const port = await freePort();
  const server = http.createServer((req, res) => {
    if (req.url === '/picture.svg') res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(image);
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return { base: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

interface Bytes {
  /** Bytes on the wire and decoded, and files, per resource type. */
  wire: Record<string, number>;
  decoded: Record<string, number>;
  files: Record<string, number>;
}

/** Counts what the page loads, by type, from the CDP network events. */
function countBytes(cdp: CDPSession): Bytes {
  const types = new Map<string, string>();
  const bytes: Bytes = { wire: {}, decoded: {}, files: {} };
  const add = (o: Record<string, number>, k: string, n: number) => (o[k] = (o[k] ?? 0) + n);
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.dataReceived', (e) => add(bytes.decoded, types.get(e.requestId) ?? 'Other', e.dataLength));
  cdp.on('Network.loadingFinished', (e) => {
    const type = types.get(e.requestId) ?? 'Other';
    add(bytes.wire, type, e.encodedDataLength);
    add(bytes.files, type, 1);
  });
  return bytes;
}

async function coldPage(browser: Browser, throttled: boolean): Promise<{ page: Page; bytes: Bytes; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block', locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  if (throttled) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.latency,
      downloadThroughput: THROTTLE.down,
      uploadThroughput: THROTTLE.up,
    });
  }
  return { page, bytes: countBytes(cdp), close: () => context.close() };
}

/** Milliseconds from navigation start until `ready` first holds in the page. */
async function timeUntil(page: Page, ready: string): Promise<number> {
  return page.evaluate(async (src) => {
    const holds = new Function(`return (${src})`) as () => boolean;
    while (!holds()) await new Promise((r) => requestAnimationFrame(r));
    return performance.now();
  }, ready);
}

const BOOT_READY = `(() => { const imgs = [...document.querySelectorAll('[data-screen="bootpage"] img')];
  return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0); })()`;
const BARE_READY = `document.images.length > 0 && document.images[0].complete && document.images[0].naturalWidth > 0`;
const HOME_READY = `document.querySelector('[data-screen="index"]') !== null`;

interface Load {
  boot: number;
  bootBytes: Bytes;
  home?: number;
  homeBytes?: Bytes;
}

async function projectLoad(browser: Browser, base: string, throttled: boolean, signIn: boolean): Promise<Load> {
  const { page, bytes, close } = await coldPage(browser, throttled);
  try {
    await page.goto(base + '/', { waitUntil: 'commit' });
    const boot = await timeUntil(page, BOOT_READY);
    const bootBytes = structuredClone(bytes);
    if (!signIn) return { boot, bootBytes };
    await page.locator('.boot-enter').last().evaluate((b: HTMLElement) => b.click());
    await page.locator('[data-screen="login"]').waitFor({ state: 'attached' });
    await page.locator('#username').fill('demo');
    await page.locator('#pp').fill(process.env.DEMO_PASSWORD ?? 'tolvane123');
    const tapped = await page.evaluate(() => {
      (document.getElementById('login_btn') as HTMLElement).click();
      return performance.now();
    });
    const home = (await timeUntil(page, HOME_READY)) - tapped;
    // Whatever the home screen's first frame started loading, finished.
    await page.waitForLoadState('networkidle').catch(() => {});
    return { boot, bootBytes, home, homeBytes: structuredClone(bytes) };
  } finally {
    await close();
  }
}

async function bareLoad(browser: Browser, base: string, throttled: boolean): Promise<number> {
  const { page, close } = await coldPage(browser, throttled);
  try {
    await page.goto(base + '/', { waitUntil: 'commit' });
    return await timeUntil(page, BARE_READY);
  } finally {
    await close();
  }
}

const kB = (n: number | undefined) => (n ?? 0) / 1000;

export async function benchBoot(): Promise<void> {
  // Twenty sign-ins of one owner in a few seconds: lift the per-user device-report limit, as the browser tests do.
  const server = await startProjectServer({ LIMIT_DEVICE_REPORTS_PER_USER: '1000' });
  const bare = await bareServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const rows: Row[] = [];
    let firstLoad: Load | null = null;
    for (const throttled of [false, true]) {
      const mine: Load[] = [];
      const theirs: number[] = [];
      // Alternating, so that a busy moment of the machine touches both alike.
      for (let i = 0; i < LOADS; i++) {
        mine.push(await projectLoad(browser, server.base, throttled, true));
        theirs.push(await bareLoad(browser, bare.base, throttled));
      }
      const label = throttled ? 'throttled' : 'unthrottled';
      const bareBoot = median(theirs);
      rows.push({ figure: `boot screen, ${label}`, project: median(mine.map((l) => l.boot)), baseline: bareBoot, unit: 'ms' });
      rows.push({
        figure: `home after sign-in tap, ${label}`,
        project: median(mine.map((l) => l.home!)),
        baseline: bareBoot,
        unit: 'ms',
        note: 'baseline: the bare page load',
      });
      firstLoad ??= mine[0];
    }
    const b = firstLoad!.bootBytes;
    const h = firstLoad!.homeBytes!;
    rows.push(
      { figure: 'JS before boot screen (wire)', project: kB(b.wire.Script), unit: 'kB', note: `${b.files.Script ?? 0} files, ${kB(b.decoded.Script).toFixed(1)} kB decoded` },
      { figure: 'CSS before boot screen (wire)', project: kB(b.wire.Stylesheet), unit: 'kB', note: `${b.files.Stylesheet ?? 0} files` },
      { figure: 'images before boot screen (wire)', project: kB(b.wire.Image), unit: 'kB', note: `${b.files.Image ?? 0} files` },
      { figure: 'JS before home (wire)', project: kB(h.wire.Script), unit: 'kB', note: `${h.files.Script ?? 0} files, ${kB(h.decoded.Script).toFixed(1)} kB decoded` },
      { figure: 'CSS before home (wire)', project: kB(h.wire.Stylesheet), unit: 'kB', note: `${h.files.Stylesheet ?? 0} files` },
      { figure: 'images before home (wire)', project: kB(h.wire.Image), unit: 'kB', note: `${h.files.Image ?? 0} files` },
    );
    report(`boot (Chromium, Pixel 7, median of ${LOADS} cold loads; baseline: bare page with one image on bare node:http)`, rows);
  } finally {
    await browser.close();
    await bare.close();
    await server.stop();
  }
}
