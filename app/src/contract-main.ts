// Runs the platform contract suites against the browser implementations, in a
// real browser. The browser tests open this page and read `window.contractResults`.
import { CapacitorAppEvents } from './platform/capacitor/app';
import { SystemClock } from './platform/capacitor/clock';
import { CapacitorDevice } from './platform/capacitor/device';
import { FetchHttp } from './platform/capacitor/http';
import { BrowserNotify } from './platform/capacitor/notify';
import { BrowserPush } from './platform/capacitor/push';
import { WebCryptoSecretStore } from './platform/capacitor/secure-storage';
import { PreferencesStore } from './platform/capacitor/storage';
import { DomUi } from './platform/capacitor/ui';
import { appContract } from './platform/contracts/app.contract';
import { clockContract } from './platform/contracts/clock.contract';
import { deviceContract } from './platform/contracts/device.contract';
import { check, type ContractCase } from './platform/contracts/harness';
import { httpContract } from './platform/contracts/http.contract';
import { notifyContract } from './platform/contracts/notify.contract';
import { pushContract } from './platform/contracts/push.contract';
import { storageContract } from './platform/contracts/storage.contract';
import { uiContract } from './platform/contracts/ui.contract';
import { mapContract } from './platform/contracts/map.contract';
import { geoContract, geocoderContract, navContract } from './platform/contracts/geo.contract';
import { pickerContract } from './platform/contracts/picker.contract';
import { DomPickers } from './platform/capacitor/pickers';
import { BrowserGeo } from './platform/mapkit/browser-geo';
import { DemoGeocoder } from './platform/mapkit/demo-geocoder';
import { DEMO_NAV_ERROR_KEY, DemoNavigator } from './platform/mapkit/demo-nav';
import { LeafletMapServices } from './platform/mapkit/leaflet-map';
import { CapacitorShare } from './platform/capacitor/share';
import { shareContract } from './platform/contracts/share.contract';

/**
 * The outcome of one case, kept as plain data; `error` is filled in only when `ok` is false.
 */
interface Result {
  suite: string;
  name: string;
  ok: boolean;
  error?: string;
}

declare global {
  interface Window {
    /**
     * Optional because the type covers every window of the program, while this script is what sets
     * it.
     */
    contractResults?: { done: boolean; results: Result[] };
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const results: Result[] = [];
// The page's object and `suite` share one array, so results can be seen as they come in; the list
// is complete once `done` is true.
window.contractResults = { done: false, results };

/**
 * Runs the cases one at a time and asks `subject` for a new subject before each. Making the
 * subject is inside the try, so a failure there is recorded against the case just like a failed
 * check, and the remaining cases still run.
 */
async function suite<S>(name: string, cases: Array<ContractCase<S>>, subject: () => S | Promise<S>): Promise<void> {
  for (const c of cases) {
    try {
      await c.run(await subject());
      results.push({ suite: name, name: c.name, ok: true });
    } catch (error) {
      results.push({ suite: name, name: c.name, ok: false, error: String(error) });
    }
    const li = document.createElement('li');
    // Nothing is awaited between the push and this read, so the last entry is this case's own.
    const last = results[results.length - 1];
    li.textContent = `${last.ok ? 'ok' : 'FAIL'} ${name}: ${c.name}${last.error ? ' — ' + last.error : ''}`;
    // The page must hold an element with the id `results`; this line is outside the try, so
    // without it the run would end before `done` is set.
    document.getElementById('results')!.append(li);
  }
}

/**
 * These cases get a database name instead of a store, because they open several stores on it and
 * reach into the database itself.
 */
const protectedOnly: Array<ContractCase<{ dbName: string }>> = [
  {
    name: 'values are sealed: nothing readable lands in localStorage',
    async run({ dbName }) {
      await new WebCryptoSecretStore(dbName).write('token', 'secret-token-value');
      // All of localStorage is searched, whatever the key, so the case does not depend on where
      // the store puts its entries.
      const all = Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? '').join(' ');
      check(!all.includes('secret-token-value'), 'the value is in localStorage');
    },
  },
  {
    name: 'an entry that no longer opens (its key is gone) reads as missing',
    async run({ dbName }) {
      await new WebCryptoSecretStore(dbName).write('password', 'sealed');
      await new Promise<void>((resolve, reject) => {
        // The write above must come first: this open has no upgrade step, so it counts on the
        // database and its `keys` store existing already.
        const open = indexedDB.open(dbName, 1);
        open.onsuccess = () => {
          const tx = open.result.transaction('keys', 'readwrite');
          tx.objectStore('keys').clear();
          // Waiting for the transaction, not just the clear request, means the keys are gone for
          // good before the next read.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
      // A new store does the reading, so nothing the first instance holds can answer for the lost
      // key.
      const all = await new WebCryptoSecretStore(dbName).readAll();
      check(!('password' in all), 'an entry sealed under a lost key was read');
    },
  },
];

async function run(): Promise<void> {
  // Makes the database names differ from those of earlier page loads, whose data may still be in
  // the browser.
  const stamp = Date.now();
  await suite('ordinary storage', storageContract, () => ({ open: () => new PreferencesStore() }));
  // The name is the same for each case of this suite, so entries written by one case are still
  // there for the next.
  await suite('protected storage', storageContract, () => ({ open: () => new WebCryptoSecretStore(`contract-${stamp}`) }));
  // `results` grows by one after each case, so each gets its own database: with 12 results so far
  // the name ends in `-12`, for the next case in `-13`. Clearing the keys in one therefore leaves
  // the others alone.
  await suite('protected storage (sealing)', protectedOnly, () => ({ dbName: `contract-seal-${stamp}-${results.length}` }));
  await suite('device', deviceContract, () => ({ device: new CapacitorDevice() }));
  await suite('clock', clockContract, () => ({ clock: new SystemClock(), pass: wait }));
  await suite('http', httpContract, () => ({
    http: new FetchHttp(),
    echoUrl: `${location.origin}/api/v1.0/token`,
    missingUrl: `${location.origin}/no-such-page-${stamp}`,
    deadUrl: 'http://127.0.0.1:9/',
  }));
  // Made once outside the subject function, so the cases of this suite share one instance and
  // whatever it has registered.
  const app = new CapacitorAppEvents();
  await suite('app events', appContract, () => ({
    app,
    pressBack: async () => {
      // `history.back()` returns before the navigation happens, so the wait gives its event time
      // to arrive.
      history.back();
      await wait(150);
    },
    returnToApp: async () => {
      document.querySelector<HTMLElement>('.app-state-overlay')?.click();
      await wait(10);
    },
    // A missing attribute counts as the foreground.
    state: () => (document.documentElement.dataset.appState ?? 'foreground') as 'foreground' | 'background' | 'closed',
  }));
  const clock = new SystemClock();
  await suite('ui', uiContract, () => ({
    ui: new DomUi(clock),
    shown: () => Array.from(document.querySelectorAll('.toast'), (t) => t.textContent ?? ''),
    pass: wait,
  }));
  await suite('push', pushContract, () => {
    // The case and the two readers must see the same instance, so it is made once per case and
    // captured by both.
    const push = new BrowserPush();
    return { push, alias: () => push.alias, tags: () => push.tags };
  });
  await suite('map', mapContract, () => {
    const map = new LeafletMapServices({ url: `${location.origin}/tiles/{z}/{x}/{y}`, system: 'wgs84', attribution: '' });
    let area: HTMLElement | null = null;
    return {
      map,
      area: () => {
        // A new area replaces the case's former one. `tap` and `bubble` search inside it and not
        // the whole document, so maps of earlier cases cannot answer.
        area?.remove();
        area = document.createElement('div');
        // An empty div has no height, and Leaflet takes the map's size from its holder.
        area.style.cssText = 'width:320px;height:320px;';
        document.body.append(area);
        return area;
      },
      tap: async () => {
        area?.querySelector<HTMLElement>('.leaflet-marker-icon')?.click();
        await wait(50);
      },
      bubble: () => {
        const popup = area?.querySelector('.leaflet-popup-content .map-bubble');
        // Null means no bubble is open; an open bubble without paragraphs gives an empty list.
        return popup ? Array.from(popup.querySelectorAll('p'), (p) => p.textContent ?? '') : null;
      },
    };
  });
  await suite('geo', geoContract, () => ({ geo: new BrowserGeo('wgs84'), at: { lon: 120.1551, lat: 30.2741 } }));
  await suite('geocoder', geocoderContract, () => ({
    geocoder: new DemoGeocoder(`${location.origin}/geo/reverse`, 'wgs84'),
    inside: { lon: 120.1551, lat: 30.2741 },
    outside: { lon: 10, lat: 10 },
  }));
  await suite('navigation', navContract, () => ({
    nav: new DemoNavigator(),
    // Session storage holds text only, hence the `String`; null removes the entry so that a code
    // set earlier does not linger.
    failWith: (code: number | null) => (code === null ? sessionStorage.removeItem(DEMO_NAV_ERROR_KEY) : sessionStorage.setItem(DEMO_NAV_ERROR_KEY, String(code))),
  }));
  await suite('pickers', pickerContract, () => ({
    pickers: new DomPickers(),
    tapDay: async (date: string) => {
      document.querySelector<HTMLElement>(`.picker-calendar-day[data-date="${date}"]`)?.click();
      await wait(10);
    },
    pass: () => wait(20),
    choose: async (names: string[] | null) => {
      // The wait lets the picker appear before its elements are looked up.
      await wait(10);
      if (names === null) {
        document.querySelector<HTMLElement>('.picker-cancel')?.click();
        return;
      }
      names.forEach((name, i) => {
        // Each column is looked up only when its turn comes, after the change event of the one
        // before it has run its listeners, which may have refilled it.
        const select = document.querySelector<HTMLSelectElement>(`.picker-column[data-column="${i}"]`)!;
        select.value = name;
        // Setting `value` from a script fires no event, so the change has to be announced by hand.
        select.dispatchEvent(new Event('change'));
      });
      document.querySelector<HTMLElement>('.picker-confirm')?.click();
    },
    chooseDate: async (date: string | null) => {
      await wait(10);
      if (date === null) {
        document.querySelector<HTMLElement>('.picker-cancel')?.click();
        return;
      }
      // year, month, day, each column filled after the one before it changed
      date.split('-').map(Number).forEach((part, i) => {
        const select = document.querySelector<HTMLSelectElement>(`.picker-column[data-column="${i}"]`)!;
        // `Number` has dropped leading zeros: '2024-03-05' selects '2024', '3' and '5'.
        select.value = String(part);
        select.dispatchEvent(new Event('change'));
      });
      document.querySelector<HTMLElement>('.picker-confirm')?.click();
    },
  }));
  // Without a granted permission (as here) the browser shows its stand-in banner.
  const notify = new BrowserNotify();
  await suite('notify', notifyContract, () => ({
    notify,
    standing: async () =>
      Array.from(document.querySelectorAll('.notify-banner'), (b) => ({
        title: b.querySelector('.notify-title')?.textContent ?? '',
        content: b.querySelector('.notify-content')?.textContent ?? '',
      })),
    // With several banners standing, the first in the document is tapped.
    tapStanding: async () => document.querySelector<HTMLElement>('.notify-banner .notify-content')?.click(),
  }));
  await suite('share', shareContract, () => {
    // The download's click is caught before the browser saves anything; its file is read back
    // from the Blob behind the link (the page's content policy allows no fetch of blob: URLs).
    const blobs = new Map<string, Blob>();
    const createObjectURL = URL.createObjectURL.bind(URL);
    // The replacement still makes a real URL, and remembers its Blob under it. It stays in place
    // until `received` puts the original back.
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      const url = createObjectURL(blob);
      if (blob instanceof Blob) blobs.set(url, blob);
      return url;
    };
    const caught: Array<Promise<{ name: string; text: string }>> = [];
    const catchDownload = (event: MouseEvent) => {
      const link = event.target;
      // Clicks on anything but a link with a `download` name pass through untouched.
      if (!(link instanceof HTMLAnchorElement) || !link.download) return;
      event.preventDefault();
      // A link whose URL was not made through the replacement above is still reported, with empty
      // text.
      const blob = blobs.get(link.href);
      caught.push(blob ? blob.text().then((text) => ({ name: link.download, text })) : Promise.resolve({ name: link.download, text: '' }));
    };
    // Listening in the capture phase sees the click before the link's own handlers can stop it.
    document.addEventListener('click', catchDownload, true);
    return {
      share: new CapacitorShare(),
      received: async () => {
        document.removeEventListener('click', catchDownload, true);
        URL.createObjectURL = createObjectURL;
        // Files come back in the order of their clicks, however long each Blob takes to read.
        return Promise.all(caught);
      },
    };
  });
  // Says that the suites have finished, not that they passed; a reader still has to check `ok` in
  // the results.
  window.contractResults!.done = true;
}

void run();
