/*
 * Drives photo uploads through the real app and checks what the rider sees while they run. The
 * slow tests share one path: a noisy picture is picked at full speed, then the link is throttled
 * and the server's answer delayed, and the upload is started. watchBar polls the progress bar into
 * a list of samples until the wait for the server shows, and the list is then checked for a steady
 * rise. Throttling before the picture is picked would slow the setup as well. One test leaves the
 * link fast and checks the opposite, that no progress appears.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { appUrl, byTestId, control, type JourneyPage, screenshot, waitForApp } from '../harness';
import {
  closePages,
  expectMessage,
  HERE,
  logIn,
  MAIN_RIDER,
  openOrder,
  openPage,
  sleep,
  tr,
} from '../rider_steps';

beforeEach(() => control.reset());
afterEach(closePages);

/** A rider's weak link: 400 kbit/s each way, 150 ms there and back, through Chrome's own emulation. */
async function slowNetwork(page: JourneyPage) {
  // The emulation is set over a DevTools session tied to this page, so it needs a Chromium browser
  // and leaves pages opened by other tests alone.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second, hence the division: 400,000 / 8 is 50,000, so a photo
  // of 100,000 bytes needs about two seconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 400_000 / 8,
    uploadThroughput: 400_000 / 8,
  });
}

/**
 * A JPEG of noise (it barely compresses, so it stays big after the app's own
 * re-encoding), drawn in the page: no large file in the repository.
 */
async function noisyJpeg(page: JourneyPage, width: number, height: number): Promise<Buffer> {
  // evaluate hands back serialisable values, so the JPEG's bytes travel out of the page as base64
  // text and become a Buffer again in Node.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const image = context.createImageData(w, h);
      for (let i = 0; i < image.data.length; i++) {
        // Pixels are stored as red, green, blue and alpha. Indexes 3, 7, 11 and so on are alpha
        // and stay at 255, because JPEG has no transparency and a random alpha would darken the
        // noise; the other three get a random value from 0 to 255.
        image.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
      }
      context.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Bytes are added one at a time, since spreading a large array into a single
      // String.fromCharCode call can exceed the engine's argument limit. Each byte gives one
      // character up to 0xFF, which is the range btoa accepts.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/**
 * One reading of the bar. `at` is in milliseconds since the moment the caller passed in, `now` is
 * null while the bar carries no aria-valuenow, and `waiting` tells whether the wait for the server
 * was showing.
 */
interface Sample {
  at: number;
  now: number | null;
  text: string | null;
  waiting: boolean;
}

/**
 * Watches an upload's bar (`testID`) from now on, every 100 ms, until
 * "Waiting for the server…" shows or `until` resolves.
 */
async function watchBar(page: JourneyPage, testID: string, since: number): Promise<Sample[]> {
  const samples: Sample[] = [];
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const state = await page.evaluate((id) => {
      const bar = document.querySelector(`[data-testid="${id}.bar"]`);
      // Without a bar there is no sample, so the first entry of the list tells when the bar was
      // first seen. The waiting text is looked up after this check and so counts while the bar is
      // in the page.
      if (!bar) return null;
      const now = bar.getAttribute('aria-valuenow');
      return {
        now: now === null ? null : Number(now),
        text: bar.getAttribute('aria-valuetext'),
        waiting: document.querySelector(`[data-testid="${id}.waiting"]`) !== null,
      };
    }, testID);
    // The sample is stored before the exit check, so the list ends with the reading in which the
    // wait showed.
    if (state) samples.push({ at: Date.now() - since, ...state });
    if (state?.waiting) return samples;
    await sleep(100);
  }
  // Reached after 60 seconds without the wait showing; a half-filled list is not returned, so
  // callers can rely on a complete one.
  throw new Error(`${testID}: never came to "waiting for the server"`);
}

/** The bar rose: at least two readings, each higher than the one before it at some point, up past half. */
function assertRose(samples: Sample[], testID: string) {
  // Readings without a value are dropped before the comparison, as the bar may have no percentage
  // to give.
  const values = samples.map((s) => s.now).filter((v): v is number => v !== null);
  assert.ok(values.length >= 2, `${testID}: ${values.length} readings of the bar`);
  // Equal neighbours are allowed, because polling can read the same value twice. The series 0, 20,
  // 20, 60 passes; 0, 40, 30 fails here, and 0, 20, 40 fails further down for stopping below 50.
  for (let i = 1; i < values.length; i++) {
    assert.ok(values[i] >= values[i - 1], `${testID}: the bar went back (${values.join(', ')})`);
  }
  assert.ok(values[values.length - 1] > values[0], `${testID}: the bar never moved`);
  assert.ok(Math.max(...values) >= 50, `${testID}: the bar stopped at ${Math.max(...values)} %`);
  assert.ok(Math.max(...values) < 100, `${testID}: a bar at 100 % instead of the wait`);
  // Nothing in the first second: a fast answer never flickers.
  assert.ok(samples[0].at >= 900, `${testID}: shown after ${samples[0].at} ms`);
}

/** An order of the main rider waiting for its delivery, opened, with a noisy photo picked. */
async function orderWithPhotoPicked() {
  // The order requires a photo and belongs to the rider who logs in, so its screen offers the
  // picker as well as the deliver action.
  const order = await control.addOrder({
    status: 'in_transit',
    rider_id: MAIN_RIDER.id,
    delivery_image_required: true,
  });
  const id = Number(order.id);
  const page = await openPage({ geolocation: HERE });
  await logIn(page, MAIN_RIDER.email);
  await openOrder(page, id);
  const photo = await noisyJpeg(page, 560, 420);
  // The wait for the file chooser starts before the click; started afterwards, it could miss an
  // event that had already fired. It is awaited below, once the click is done.
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'order.delivery_photo').click();
  await (await chooser).setFiles({ name: 'parcel.jpg', mimeType: 'image/jpeg', buffer: photo });
  // The preview shows that the app has taken the photo in, so callers can tap deliver straight
  // away.
  await byTestId(page, 'order.delivery_photo.image').waitFor();
  return { id, page };
}

test('a delivery photo on a 400 kbit/s link: the bar rises, then waits for the server, then delivered', async () => {
  const { id, page } = await orderWithPhotoPicked();

  await slowNetwork(page);
  // The server takes its time once the photo is in, so the wait for its answer shows.
  await control.fault({
    method: 'POST',
    path: `/rider/orders/${id}/deliver`,
    kind: 'delay',
    delayMs: 9_000,
    times: 1,
  });
  // Taken before the tap, so the first sample's `at` covers the whole time the rider saw no bar.
  const tapped = Date.now();
  await byTestId(page, 'order.action.deliver').click();
  await byTestId(page, 'order.upload.bar').waitFor({ timeout: 10_000 });
  await screenshot(page, 'order_uploading', 'en');
  const samples = await watchBar(page, 'order.upload', tapped);
  assertRose(samples, 'order.upload');
  assert.equal(samples[0].text?.startsWith(tr('en', 'upload.uploading_photo')), true);
  // The button keeps its loader all along; a tap on it sends nothing more.
  assert.equal(await byTestId(page, 'order.action.deliver').getAttribute('aria-disabled'), 'true');
  assert.equal(
    await byTestId(page, 'order.upload.waiting').textContent(),
    tr('en', 'upload.waiting_server'),
  );
  await screenshot(page, 'order_upload_waiting', 'en');

  // The longer timeout leaves room for the 9 seconds by which the answer is held back.
  await expectMessage(page, tr('en', 'order_detail.delivered_success'), 20_000);
  await byTestId(page, 'order.completed').waitFor();
  assert.equal(await byTestId(page, 'order.upload').count(), 0);
  const delivers = await control.requests({ method: 'POST', path: `/rider/orders/${id}/deliver` });
  assert.equal(delivers.length, 1);
  // A request without multipart data gives an empty list, so the test fails on the field name
  // below instead of on the destructuring.
  const [file] = delivers[0].multipart?.files ?? [];
  assert.equal(file?.field, 'photo');
  // Big enough to take seconds at 400 kbit/s.
  assert.ok(file.size > 100_000, `the photo sent is ${file.size} bytes`);
});

test('sign-up with three documents in Arabic on a 400 kbit/s link: each document named as it goes, the wait, then the verification', async () => {
  const page = await openPage({ locale: 'ar' });
  await page.goto(appUrl('/signup'));
  await waitForApp(page);
  await byTestId(page, 'signup.screen').waitFor();
  assert.ok((await page.locator('[dir="rtl"]').count()) > 0, 'laid out right to left');

  await byTestId(page, 'signup.name').fill('Nadia Karim');
  await byTestId(page, 'signup.email').fill('nadia@trovan.test');
  await byTestId(page, 'signup.phone').fill('+15550100777');
  await byTestId(page, 'signup.password').fill('sunny-road-7');
  await byTestId(page, 'signup.vehicle_type').click();
  await byTestId(page, 'vehicle_type.bike').click();
  for (const row of ['signup.photo', 'signup.driving_license', 'signup.id_proof']) {
    // Each one seconds long at 400 kbit/s: the first is still going when the
    // bar shows after its first second.
    const picture = await noisyJpeg(page, 560, 420);
    await byTestId(page, row).click();
    await byTestId(page, 'image_source').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'image_source.gallery').click();
    await (
      await chooser
    ).setFiles({ name: 'document.jpg', mimeType: 'image/jpeg', buffer: picture });
    // Each row waits for its own thumbnail before the next picker opens, so the three pictures
    // cannot end up in each other's place.
    await byTestId(page, `${row}.thumbnail.local`).waitFor();
  }
  await byTestId(page, 'signup.agree').click();

  await slowNetwork(page);
  await control.fault({
    method: 'POST',
    path: '/rider/auth/register',
    kind: 'delay',
    delayMs: 12_000,
    times: 1,
  });
  const tapped = Date.now();
  await byTestId(page, 'signup.submit').click();
  await byTestId(page, 'signup.upload.bar').waitFor({ timeout: 10_000 });
  await screenshot(page, 'signup_uploading', 'ar');
  const samples = await watchBar(page, 'signup.upload', tapped);
  assertRose(samples, 'signup.upload');
  // The bar says which document goes: the first one, and a later one further on.
  const named = (key: string) =>
    tr('ar', 'upload.uploading_document', { name: tr('ar', `auth.signup.${key}`) });
  // A reading without text becomes an empty string, which matches no document name.
  const texts = samples.map((s) => s.text ?? '');
  assert.ok(
    texts.some((t) => t.startsWith(named('photo_label'))),
    texts.join(' | '),
  );
  // Either later document is enough: with a reading every 100 ms, the test does not depend on
  // catching both.
  assert.ok(
    texts.some(
      (t) => t.startsWith(named('driving_license_label')) || t.startsWith(named('id_proof_label')),
    ),
    texts.join(' | '),
  );
  assert.equal(
    await byTestId(page, 'signup.upload.waiting').textContent(),
    tr('ar', 'upload.waiting_server'),
  );
  await screenshot(page, 'signup_upload_waiting', 'ar');

  // The server holds its answer for 12 seconds, so the move to the next screen gets 30.
  await page.waitForURL(appUrl('/verification-status'), { timeout: 30_000 });
  const registers = await control.requests({ method: 'POST', path: '/rider/auth/register' });
  assert.equal(registers.length, 1);
  // Sorting leaves the order of the parts open, while the comparison still fails on a missing,
  // extra or doubled document.
  assert.deepEqual(registers[0].multipart?.files.map((f) => f.field).sort(), [
    'driving_license',
    'id_proof',
    'photo',
  ]);
});

test('a delivery on a fast link shows no progress at all', async () => {
  const { page } = await orderWithPhotoPicked();
  // Whether the bar was ever in the page, however briefly.
  await page.evaluate(() => {
    // The flag is kept on window so that a later evaluate can read it. A reload in between would
    // lose it, along with the observer.
    const seen = { bar: false };
    (window as unknown as { uploadSeen: typeof seen }).uploadSeen = seen;
    // An observer reacts to changes in the page itself, so it can catch a bar that came and went
    // between two polls. It has to be in place before the tap.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="order.upload"]')) seen.bar = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await byTestId(page, 'order.action.deliver').click();
  await expectMessage(page, tr('en', 'order_detail.delivered_success'));
  await byTestId(page, 'order.completed').waitFor();
  assert.equal(
    await page.evaluate(
      () => (window as unknown as { uploadSeen: { bar: boolean } }).uploadSeen.bar,
    ),
    false,
  );
});

test('a delivery kept in a dead zone goes out on a 400 kbit/s link: the home line shows its photo going', async () => {
  const { id, page } = await orderWithPhotoPicked();

  // Ten minutes outlasts the steps that follow; the outage is ended by hand with unreachable(0)
  // further down.
  await control.unreachable(10 * 60_000);
  await byTestId(page, 'order.action.deliver').click();
  await byTestId(page, 'order.kept.deliver').waitFor();
  await byTestId(page, 'order.app_bar.back').click();
  await byTestId(page, 'home.outbox.waiting').waitFor();

  // The slow link and the delayed answer are set up while the backend is still unreachable, so
  // they already apply when the kept delivery goes out.
  await slowNetwork(page);
  await control.fault({
    method: 'POST',
    path: `/rider/orders/${id}/deliver`,
    kind: 'delay',
    delayMs: 9_000,
    times: 1,
  });
  await control.unreachable(0);
  // Nothing is tapped to resend: the app picks the delivery up by itself, and the long timeout
  // gives it time to notice that the backend is back.
  await byTestId(page, 'home.outbox.sending').waitFor({ timeout: 45_000 });
  const since = Date.now();
  assert.equal(
    await byTestId(page, 'home.outbox.sending').textContent(),
    tr('en', 'outbox.sending', { index: '1', total: '1' }),
  );
  await byTestId(page, 'home.outbox.upload.bar').waitFor({ timeout: 10_000 });
  await screenshot(page, 'home_outbox_uploading', 'en');
  // The moment the upload began is not known here, as the test sees the sending line once it is
  // drawn. The rule about the first second is therefore not checked and the rise is tested
  // directly below; the shift by 1,000 ms changes `at` alone, which this test does not read.
  const samples = await watchBar(page, 'home.outbox.upload', since - 1_000);
  const values = samples.map((s) => s.now).filter((v): v is number => v !== null);
  assert.ok(values.length >= 2 && values[values.length - 1] > values[0], values.join(', '));
  // The outbox line leaves the home screen once nothing is kept, and after that the backend is
  // asked whether the order really arrived.
  await byTestId(page, 'home.outbox').waitFor({ state: 'detached', timeout: 45_000 });
  const [delivered] = (await control.orders({ status: 'delivered' })).filter(
    (o) => Number(o.id) === id,
  );
  assert.ok(delivered, 'the order is delivered on the backend');
});
