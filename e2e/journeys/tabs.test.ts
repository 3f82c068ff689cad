/*
 * Checks that switching between tabs already opened costs no new layout. An observer in the
 * browser counts size changes in a counter on `window`, which outlives the single `evaluate` call;
 * the test then switches tabs and reads the counter back.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { byTestId, control, type JourneyPage } from '../harness';
import { closePages, logIn, MAIN_RIDER, openPage, openTab } from '../rider_steps';

beforeEach(() => control.reset());
afterEach(closePages);

const historyCard = '[data-testid="home.page.history"] [data-testid^="order_card."]';

/**
 * Watches the size of every element of the home and history pages; resolves
 * once the observer's first report (one per element) is through.
 */
function watchSizes(page: JourneyPage) {
  return page.evaluate(async () => {
    const win = window as unknown as { __resized: number };
    win.__resized = 0;
    let first = true;
    // An observer reports each element once on starting, whether or not it changed; `first` keeps
    // those reports out of the count.
    const observer = new ResizeObserver((entries) => {
      if (!first) win.__resized += entries.length;
    });
    for (const id of ['home.page.home', 'home.page.history']) {
      document.querySelectorAll(`[data-testid="${id}"] *`).forEach((el) => observer.observe(el));
    }
    // Frame callbacks run before that frame's layout and observer reports, so only the second
    // callback is sure to follow the first report.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    first = false;
  });
}

const frames = (page: JourneyPage) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

test('a later tab switch lays nothing out again: the pages keep their sizes, the hidden one is neither seen nor hit', async () => {
  const page = await openPage();
  await logIn(page, MAIN_RIDER.email);
  await byTestId(page, 'order_card.2001').waitFor();
  // History must be opened before watching starts, since only elements already in the document are
  // observed.
  await openTab(page, 'history');
  await page.locator(historyCard).first().waitFor();
  await openTab(page, 'home');

  await watchSizes(page);
  await openTab(page, 'history');
  await page.locator(historyCard).first().waitFor();
  await openTab(page, 'home');
  await byTestId(page, 'order_card.2001').waitFor();
  // Lets late size reports arrive before the count is read.
  await frames(page);
  assert.equal(await page.evaluate(() => (window as { __resized?: number }).__resized), 0);

  // Kept in place but hidden: not visible, and a tap where its card lies reaches the home page.
  const card = page.locator(historyCard).first();
  assert.equal(await card.isVisible(), false);
  const box = await card.boundingBox();
  // A box exists only if the hidden card is still laid out.
  assert.ok(box);
  const hit = await page.evaluate(
    ([x, y]) =>
      document
        .elementFromPoint(x, y)
        ?.closest('[data-testid^="home.page."]')
        ?.getAttribute('data-testid'),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  assert.equal(hit, 'home.page.home');
  assert.deepEqual(page.errors, []);
});
