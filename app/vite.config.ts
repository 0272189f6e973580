import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';
import { preloadFirstScreen } from './build/preload.ts';
import { pushWorker } from './build/push-worker.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// API_BASE_ADDRESS: the server's address for phone builds; empty means the page's own origin.
const apiBase = (process.env.API_BASE_ADDRESS ?? '').replace(/\/+$/, '');

// Map settings (docs/operations.md: map settings). The defaults work offline: tiles drawn by
// our own server from its demo geography (WGS-84), the demo geocoder, the demo navigation.
function mapSettings(env: Record<string, string | undefined>) {
  const text = (name: string, fallback: string) => (env[name] ?? '').trim() || fallback;
  const tileSystem = text('MAP_TILE_SYSTEM', 'wgs84');
  if (tileSystem !== 'wgs84' && tileSystem !== 'gcj02') throw new Error(`MAP_TILE_SYSTEM must be wgs84 or gcj02, got "${tileSystem}"`);
  const centre = text('DEFAULT_MAP_CENTRE', '120.1551,30.2741,杭州市').split(',');
  const [lon, lat] = centre.slice(0, 2).map(Number);
  const city = centre.slice(2).join(',').trim();
  if (centre.length < 3 || !Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90 || city === '') {
    throw new Error('DEFAULT_MAP_CENTRE must be "longitude,latitude,city"');
  }
  if (text('MAP_GEOCODER', 'demo') !== 'demo') throw new Error('MAP_GEOCODER: only "demo" is built in; add an adapter in app/src/platform/mapkit/');
  const navigation = text('MAP_NAVIGATION', 'maps-app');
  if (navigation !== 'maps-app' && navigation !== 'demo') throw new Error(`MAP_NAVIGATION must be maps-app or demo, got "${navigation}"`);
  const navigationUrl = text('MAP_NAVIGATION_URL', 'https://www.openstreetmap.org/directions?route={fromLat},{fromLon};{toLat},{toLon}');
  if (!/^https:\/\//.test(navigationUrl)) throw new Error('MAP_NAVIGATION_URL must be an https address');
  return {
    tileUrl: text('MAP_TILE_URL', '/tiles/{z}/{x}/{y}'),
    tileSystem,
    tileAttribution: text('MAP_TILE_ATTRIBUTION', '演示地图'),
    accessKey: text('MAP_ACCESS_KEY', ''),
    securityCode: text('MAP_SECURITY_CODE', ''),
    defaultCentre: { point: { lon, lat }, city },
    geocoder: 'demo',
    geocoderUrl: text('MAP_GEOCODER_URL', '/geo/reverse'),
    navigation,
    navigationUrl,
  };
}
// ALARM_MAX_AGE_MINUTES: alarms older than this never ring (default 10).
const alarmMaxAge = Number(process.env.ALARM_MAX_AGE_MINUTES ?? '') || 10;

// Pages for the browser tests only: the platform contract suites run inside a real
// browser, and a page that seeds the sign-in record through the app's storage.
const withContractPage = process.env.TOLVANE_CONTRACT_PAGE === '1';

/** What the boot screen needs before it shows: the plugins' browser parts it calls, and the screen itself. */
export const FIRST_SCREEN_MODULES = ['@capacitor/preferences', '@capacitor/device', '@capacitor/app', 'src/screens/account/bootpage.ts'];

export default defineConfig({
  base: './',
  plugins: [
    preloadFirstScreen(FIRST_SCREEN_MODULES),
    // The worker's push handling: pushed alarms shown as the alarm notification.
    pushWorker(),
    // The app shell offline: the built files precached by a service worker,
    // so a second visit boots without the network. Only the build's own files
    // are cached; API replies, pictures from the server and terminal traffic
    // always go to the network. main.ts registers the worker (outside phone
    // builds); no inline script, so a content-security policy of 'self' holds.
    VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      includeAssets: ['icons/tolvane.svg'],
      manifest: {
        name: 'Tolvane篷车',
        short_name: 'Tolvane',
        description: 'Tolvane 车主服务',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0f6e5a',
        background_color: '#ffffff',
        icons: [{ src: 'icons/tolvane.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // Test pages and the precompressed copies stay out of the shell.
        globIgnores: ['**/*.br', '**/*.gz', 'contract.html', 'seed.html', 'share.html'],
        // Only the app's own page falls back to the shell; every other address
        // (the API, pictures, test pages) is left to the network.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?$/],
        runtimeCaching: [],
        importScripts: ['push-worker.js'],
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __API_BASE_ADDRESS__: JSON.stringify(apiBase),
    __MAP_SETTINGS__: JSON.stringify(mapSettings(process.env)),
    __ALARM_MAX_AGE_MINUTES__: JSON.stringify(alarmMaxAge),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        // The page a location link opens, without the app around it.
        share: resolve(import.meta.dirname, 'share.html'),
        ...(withContractPage ? { contract: resolve(import.meta.dirname, 'contract.html'), seed: resolve(import.meta.dirname, 'seed.html') } : {}),
      },
    },
  },
});
