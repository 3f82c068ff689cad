// The web app as production serves it: the production server (web/server.ts,
// which serves the whole suite) on the suite's build, its headers, the manifest and icons, and the service
// worker (controls after one reload, starts offline, caches nothing of the
// backend).
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, beforeEach, test } from 'node:test';

import { apiUrl, appUrl, artifactsDir, byTestId, control, type JourneyPage } from '../harness';
import { closePages, openPage, PASSWORD, tr } from '../rider_steps';

/**
 * Reduced to scheme, host and port, the form in which the policy header names the backend and in
 * which URLs are compared by prefix below.
 */
const api = new URL(apiUrl('/')).origin;
const at = (path: string) => appUrl(path);
const origin = new URL(appUrl('/')).origin;

beforeEach(() => control.reset());
// Pages are closed once, after the last test, so those of earlier tests stay open while later ones
// run.
after(() => closePages());

/** Policy violations and crashes; failed loads of an offline page are expected. */
const faults = (page: JourneyPage) =>
  page.errors.filter((e) => e.startsWith('pageerror') || /Content Security Policy/i.test(e));

/**
 * Reads width and height straight from the header. A PNG has the letters PNG in bytes 1 to 3 of
 * its signature, and its first chunk holds the width at offset 16 and the height at offset 20,
 * both as big-endian 32-bit numbers.
 */
function pngSize(data: Buffer): [number, number] {
  assert.equal(data.subarray(1, 4).toString('ascii'), 'PNG');
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

/**
 * Leaves the page on the login screen under the worker's control, which takes two loads. The first
 * one installs the worker but is itself not controlled, which the null check confirms; the reload
 * is then served through it. Tests that go offline or look into the caches start from here.
 */
async function startControlled(page: JourneyPage): Promise<void> {
  await page.goto(at('/login'));
  await byTestId(page, 'login.identifier').waitFor();
  // `ready` resolves once a worker is active. Its registration object is swapped for undefined, as
  // evaluate has no use for it in Node.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  assert.equal(await page.evaluate(() => navigator.serviceWorker.controller), null);
  await page.reload();
  await byTestId(page, 'login.identifier').waitFor();
  assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null));
}

test('the production server sends the caching and security headers', async () => {
  const html = await fetch(at('/login'));
  assert.equal(html.status, 200);
  assert.equal(html.headers.get('cache-control'), 'no-cache');
  // A missing header becomes an empty string, so the test fails with the name of the first
  // directive it lacks.
  const csp = html.headers.get('content-security-policy') ?? '';
  for (const directive of [
    "default-src 'self'",
    "script-src 'self'",
    // blob: for the photos the app reads before it uploads them.
    `connect-src 'self' blob: ${api}`,
    `img-src 'self' data: blob: ${api}`,
    "frame-ancestors 'none'",
  ]) {
    // Whole directives are compared, not parts of the header: "script-src 'self' 'unsafe-inline'"
    // would not pass for "script-src 'self'".
    assert.ok(csp.split('; ').includes(directive), `${directive} in ${csp}`);
  }
  assert.equal(html.headers.get('x-content-type-options'), 'nosniff');
  assert.equal(html.headers.get('referrer-policy'), 'no-referrer');

  // The chunk's name holds a hash that differs between builds, so it is taken from the page
  // instead of being written here.
  const entry = /src="(\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js)"/.exec(await html.text());
  assert.ok(entry, 'the page loads its entry chunk');
  // Both encodings are offered, so the answer shows that the server prefers Brotli to gzip.
  const script = await fetch(at(entry[1]), { headers: { 'Accept-Encoding': 'br, gzip' } });
  assert.equal(script.status, 200);
  // A name with a content hash can be kept for a year (31,536,000 seconds is 365 days), because
  // changed code gets another name. The two files below keep their names across builds and so must
  // be checked with the server each time.
  assert.equal(script.headers.get('cache-control'), 'public, max-age=31536000, immutable');
  assert.equal(script.headers.get('content-encoding'), 'br');

  for (const path of ['/sw.js', '/manifest.webmanifest']) {
    assert.equal((await fetch(at(path))).headers.get('cache-control'), 'no-cache', path);
  }
  // A chunk name of the right shape that the server does not have. It must answer 404 and not with
  // the app's page, which a browser would otherwise try to run as a script.
  const missing = await fetch(at(entry[1].replace(/entry-[0-9a-f]+/, 'entry-0000000000000000')));
  assert.equal(missing.status, 404);
  assert.doesNotMatch(missing.headers.get('content-type') ?? '', /html/);
});

test('the page links the manifest, its icons, theme colour and description', async () => {
  for (const [locale, lang, dir] of [
    ['en-US', 'en', 'ltr'],
    ['ar', 'ar', 'rtl'],
  ] as const) {
    const page = await openPage({ locale });
    await page.goto(at('/login'));
    await byTestId(page, 'login.identifier').waitFor();
    const head = await page.evaluate(() => ({
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      touchIcon: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
    }));
    assert.equal(head.theme, '#F9C116');
    // The description in the page is English in both rounds; the manifest's description, checked
    // below, follows the language.
    assert.equal(head.description, tr('en', 'web.description'));
    assert.ok(head.manifest && head.touchIcon, JSON.stringify(head));
    // The manifest is fetched from Node, which knows nothing of the page's locale, so the language
    // has to come from the link the page chose.
    const manifest = (await (await fetch(at(head.manifest))).json()) as {
      [key: string]: unknown;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    // The compared fields are copied out first, so further keys in the manifest do not fail the
    // test.
    assert.deepEqual(
      {
        name: manifest.name,
        description: manifest.description,
        lang: manifest.lang,
        dir: manifest.dir,
        start_url: manifest.start_url,
        display: manifest.display,
        theme_color: manifest.theme_color,
        background_color: manifest.background_color,
      },
      {
        name: tr(lang, 'app_name'),
        description: tr(lang, 'web.description'),
        lang,
        dir,
        start_url: '/',
        display: 'standalone',
        theme_color: '#F9C116',
        background_color: '#FFFFFF',
      },
    );
    assert.ok(typeof manifest.short_name === 'string' && manifest.short_name.length > 0);
    // The touch icon is declared in the page and not in the manifest, so it joins the list with
    // the size expected of it and goes through the same checks.
    const icons = [...manifest.icons, { src: head.touchIcon, sizes: '180x180', purpose: 'any' }];
    for (const icon of icons) {
      const answer = await fetch(at(icon.src));
      assert.equal(answer.status, 200, icon.src);
      assert.equal(answer.headers.get('content-type'), 'image/png');
      const [w, h] = pngSize(Buffer.from(await answer.arrayBuffer()));
      // The declared size is held against the picture's real one: a file of 192 by 192 pixels
      // gives "192x192".
      assert.equal(`${w}x${h}`, icon.sizes, icon.src);
    }
    for (const [size, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]) {
      assert.ok(
        manifest.icons.some((i) => i.sizes === size && i.purpose === purpose),
        `${size} ${purpose}`,
      );
    }
    assert.deepEqual(faults(page), []);
  }
});

test('the service worker controls the page after one reload, and the app starts offline', async () => {
  const page = await openPage({ serviceWorkers: true });
  await startControlled(page);

  // Offline applies to the whole browser context, so the reload below can draw the login screen
  // from what the worker has stored.
  await page.context().setOffline(true);
  await page.reload();
  await byTestId(page, 'login.identifier').waitFor();
  // A backend call offline gets the app's own message, not the browser's error page.
  await byTestId(page, 'login.identifier').fill('rider@trovan.test');
  await byTestId(page, 'login.password').fill(PASSWORD);
  await byTestId(page, 'login.submit').click();
  await page.getByText('No internet connection', { exact: false }).first().waitFor();
  assert.ok(page.url().endsWith('/login'));
  assert.deepEqual(faults(page), []);
});

test('nothing of the backend is in the service worker caches after signing in and opening an order', async () => {
  const page = await openPage({ serviceWorkers: true });
  await startControlled(page);
  await byTestId(page, 'login.identifier').fill('rider@trovan.test');
  await byTestId(page, 'login.password').fill(PASSWORD);
  await byTestId(page, 'login.submit').click();
  await page.waitForURL(/\/home$/);
  await byTestId(page, 'order_card.2004').click();
  await page.waitForURL(/\/orders\/2004$/);
  await byTestId(page, 'order.actions').waitFor();
  // The documents' pictures, from the backend.
  const documentPicture = page.waitForResponse((r) => r.url().startsWith(`${api}/static/docs/`));
  await page.goto(at('/account/settings'));
  await byTestId(page, 'settings.doc.photo.thumbnail.remote').waitFor();
  // The picture really came over the network, so its absence from the caches below means
  // something.
  assert.equal((await documentPicture).status(), 200);

  // Runs in the page, where the Cache API is available, and collects the address of each request
  // stored in each cache.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  // An empty list would pass the next check without proving anything.
  assert.ok(cached.length > 0, 'the app shell is precached');
  // The filter keeps the offenders: addresses outside the app's own origin, and those on it whose
  // text points to backend data or credentials. A stored address ending in /rider/orders would be
  // listed even on the app's origin.
  assert.deepEqual(
    cached.filter(
      (url) =>
        !url.startsWith(`${origin}/`) || /token|authorization|\/rider\/|\/uploads\//i.test(url),
    ),
    [],
  );
  assert.deepEqual(faults(page), []);
});

test('until the app draws, the page shows its name and a moving bar, which nothing replaces with a shift', async () => {
  // Each round pairs a language with a motion setting and the animation expected for it, so the
  // calmer variant is covered together with the right-to-left page.
  for (const [locale, reducedMotion, animation] of [
    ['en-US', 'no-preference', 'splash-grow'],
    ['ar', 'reduce', 'splash-fade'],
  ] as const) {
    const page = await openPage({ locale });
    await page.emulateMedia({ reducedMotion });
    // The app's code held back, as on a slow phone.
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it,
    // which is what the `!` above tells the type checker.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each script request waits on the same promise, so one call to release() lets them all
    // through, and requests made later pass without a wait.
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    // The deferred scripts hold the page's load events back too.
    await page.goto(at('/login'), { waitUntil: 'commit' });
    const splash = page.locator('#splash');
    await splash.getByText('Trovan Rider', { exact: true }).waitFor();
    // The bar's movement is drawn on its ::before pseudo-element, which has no node of its own, so
    // its computed style is read instead.
    assert.equal(
      await page.evaluate(
        () => getComputedStyle(document.getElementById('splash-bar')!, '::before').animationName,
      ),
      animation,
    );
    // A picture only: axe cannot run in a page under the production policy.
    const pictures = join(artifactsDir, 'screenshots', locale === 'ar' ? 'ar' : 'en');
    mkdirSync(pictures, { recursive: true });
    await page.screenshot({ path: join(pictures, 'web_start.png') });
    // The page's own frame (body, root, splash) must not move; what the app
    // draws inside the root is the app's own business.
    await page.evaluate(() => {
      const seen = window as unknown as { shellShifts: string[] };
      seen.shellShifts = [];
      const root = document.getElementById('root')!;
      // `buffered` also delivers shifts recorded before the observer existed, so movement during
      // the first paint counts too.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const { sources = [] } = entry as unknown as { sources?: { node?: Node | null }[] };
          for (const { node } of sources) {
            // Nodes inside the root are skipped, but the root itself is not. A shift whose node
            // has since been removed is recorded as 'unknown', so it still fails the test.
            if (node && node !== root && root.contains(node)) continue;
            seen.shellShifts.push((node as Element | null)?.nodeName ?? 'unknown');
          }
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // The scripts are let go once the observer is in place, so the change from splash to app
    // happens under its eyes.
    release();
    await byTestId(page, 'login.identifier').waitFor();
    await splash.waitFor({ state: 'hidden' });
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { shellShifts: string[] }).shellShifts),
      [],
    );
    assert.deepEqual(faults(page), []);
  }
});
