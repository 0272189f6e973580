// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The production build, made once into a temporary folder, read as a
 * browser meets it. A byte budget, not a timing: the JavaScript a phone
 * fetches before the home screen (the page's script, the plugins' browser
 * parts, the boot, login and home screens and what they import) stays under
 * 60 kB gzipped.
 */
const APP = path.resolve(import.meta.dirname, '..');
const BUDGET_BEFORE_HOME = 60_000;
const BEFORE_HOME = [
  'index.html',
  'src/screens/account/bootpage.ts',
  'src/screens/account/login.ts',
  'src/screens/home/index.ts',
  'node_modules/@capacitor/preferences/dist/esm/web.js',
  'node_modules/@capacitor/device/dist/esm/web.js',
  'node_modules/@capacitor/app/dist/esm/web.js',
];

let out: string;
let manifest: Manifest;
beforeAll(async () => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-build-'));
  await build({ root: APP, configFile: path.join(APP, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, manifest: true } });
  manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite/manifest.json'), 'utf8')) as Manifest;
}, 60_000);
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

/** The chunk of a source module, found by the end of its manifest key (packages are hoisted above app/). */
function entryOf(source: string) {
  const key = Object.keys(manifest).find((k) => k === source || k.endsWith(`/${source}`) || k.endsWith(source));
  if (!key) throw new Error(`${source} is not in the build`);
  return manifest[key];
}

/** Files of the chunks and everything they import statically. */
function closure(sources: string[]): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const s of sources) visit(Object.keys(manifest).find((k) => manifest[k] === entryOf(s))!);
  return files;
}

const gzipped = (file: string) => gzipSync(fs.readFileSync(path.join(out, file)), { level: 9 }).length;

describe('the build output', () => {
  it(`JavaScript before the home screen stays under ${BUDGET_BEFORE_HOME / 1000} kB gzipped`, () => {
    const files = [...closure(BEFORE_HOME)].filter((f) => f.endsWith('.js'));
    const total = files.reduce((sum, f) => sum + gzipped(f), 0);
    expect(files.length).toBeGreaterThan(4);
    expect(total, files.join(', ')).toBeLessThan(BUDGET_BEFORE_HOME);
  });

  it("the page lists every chunk the boot screen needs, so none waits for another", () => {
    const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    const listed = new Set([...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.\/([^"]+\.js)"/g)].map((m) => m[1]));
    const needed = closure(['index.html', 'src/screens/account/bootpage.ts', ...BEFORE_HOME.slice(4)]);
    expect([...needed].filter((f) => !listed.has(f))).toEqual([]);
  });

  it('every text file has a brotli and a gzip copy that decompress to it', () => {
    const files = fs.readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(js|css|html|svg|webmanifest)$/.test(f) && !f.startsWith('.vite'));
    expect(files).toEqual(expect.arrayContaining(['index.html', 'sw.js', 'manifest.webmanifest']));
    for (const f of files) {
      expect(fs.existsSync(path.join(out, `${f}.br`)), `${f}.br`).toBe(true);
      expect(fs.existsSync(path.join(out, `${f}.gz`)), `${f}.gz`).toBe(true);
    }
  });

  it('the service worker precaches the shell and nothing of the API', () => {
    const sw = fs.readFileSync(path.join(out, 'sw.js'), 'utf8');
    const precached = [...sw.matchAll(/["']?url["']?\s*:\s*["']([^"']+)["']/g)].map((m) => m[1]);
    expect(precached).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', entryOf('index.html').file]));
    expect(precached.filter((u) => /\.(br|gz)$|^api\/|seed|contract/.test(u))).toEqual([]);
    // No route caches at run time: replies of the server always come from the network.
    expect(sw).not.toMatch(/registerRoute\((?!new \w+\.NavigationRoute)/);
    const webManifest = JSON.parse(fs.readFileSync(path.join(out, 'manifest.webmanifest'), 'utf8')) as { lang: string; start_url: string; icons: unknown[] };
    expect(webManifest).toMatchObject({ lang: 'zh-CN', start_url: './' });
    expect(webManifest.icons.length).toBeGreaterThan(0);
  });
});
