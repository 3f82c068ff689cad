/*
 * Drives the history screen as a rider would and checks two things after each step: which page
 * requests went out, and which order cards are shown. The service hands back an unsettled promise
 * for every page request, so a test decides when and in what order the replies arrive, which lets
 * it stage failures, refreshes and late pages. Scroll, layout and drag events are sent to the list
 * by hand with made-up sizes, since no real layout happens here. A usual test opens the history,
 * answers request 0, moves the list, answers the next request, then compares the request log and
 * the card ids.
 */
import type { InfiniteData } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { OnScreen } from '@/components/on_screen';
import { changeLanguage } from '@/i18n/i18n';

import { apiClientAtom, riderOrderServiceAtom, routerAtom } from '@/providers/app_providers';
import type { RiderOrderPage, RiderOrderService } from '@/services/rider_order_service';
import {
  fakeService,
  guardApiClient,
  orderServiceMethods,
  page,
  refused,
} from '@/test/delivery_fakes';
import { deferred, type Deferred } from '@/test/fakes';
import { fakeRouter } from '@/test/fakes';
import { renderScreen } from '@/test/render';
import { orderKeys } from '@/state/queries/orders';

import { gestureGapMs, HistoryScreen, isNearEnd } from './history_screen';

/** Ids of page n (pages of two, so a few pages fit the first rendered window): 1 → 101, 102 ... */
const idsOf = (n: number) => [n * 100 + 1, n * 100 + 2];

/**
 * One page request as the service received it. Its place in the list of calls is the order of
 * asking, not the page number: after pages 1, 2 and 3, a refresh is index 3 yet asks for page 1.
 */
type Call = { page: number; reply: Deferred<RiderOrderPage> };
type Opened = Awaited<ReturnType<typeof openHistory>>;

/**
 * Filled in by the mounted tab's effect, so a test can switch the tab from outside React. Before a
 * mount it does nothing; a later mount replaces it.
 */
let showTab: (shown: boolean) => void = () => undefined;

/** The history as a tab of the home screen, shown or hidden by `show`. */
function HistoryTab({ initiallyShown }: { initiallyShown: boolean }) {
  const [shown, setShown] = useState(initiallyShown);
  useEffect(() => {
    showTab = setShown;
  }, []);
  return (
    <OnScreen shown={shown}>
      <HistoryScreen />
    </OnScreen>
  );
}

/** The history over a service whose page requests the test answers one by one. */
async function openHistory({ shown = true } = {}) {
  const calls: Call[] = [];
  // The reply is made and logged in the same call, so a request counts as asked for even while it
  // is unanswered.
  const service = fakeService<RiderOrderService>('orders', orderServiceMethods, {
    historyPage: (n: number) => {
      const reply = deferred<RiderOrderPage>();
      calls.push({ page: n, reply });
      return reply.promise;
    },
  } as never);
  const router = fakeRouter();
  const rendered = await renderScreen(<HistoryTab initiallyShown={shown} />, {
    overrides: [
      [riderOrderServiceAtom, service],
      [routerAtom, router],
      [apiClientAtom, guardApiClient() as never],
    ],
  });
  // Settles the request at that index, counted from 0 in the order of asking: an Error rejects it,
  // anything else resolves it. The act wrapper lets the query and the screen take in the result
  // before the next check. An index not yet requested throws, which shows up a page the screen
  // failed to ask for.
  const answer = async (index: number, result: RiderOrderPage | Error) => {
    await act(async () => {
      if (result instanceof Error) calls[index].reply.reject(result);
      else calls[index].reply.resolve(result);
    });
  };
  const show = async (value: boolean) => {
    await act(async () => showTab(value));
  };
  const requested = () => calls.map((c) => c.page);
  return { calls, service, router, answer, show, requested, rendered };
}

/** The list's own size events, as the platform sends them when it lays the list out. */
async function laidOut(viewport: number, content: number) {
  // The viewport goes first and the content height second, and the screen looks for a short page
  // after each. In between, it therefore pairs the new viewport with the old content height.
  const list = screen.getByTestId('history.list');
  await fireEvent(list, 'layout', { nativeEvent: { layout: { width: 390, height: viewport } } });
  await fireEvent(list, 'contentSizeChange', 390, content);
}

/** One scroll event; the list is 2000 high in an 800-high viewport (end of range: 1200). */
async function scrollTo(offset: number) {
  // The sizes are fixed whatever rows are really there, so the next page falls due from offset
  // 2000 − 800 − 200 = 1000, however many pages are loaded.
  await fireEvent.scroll(screen.getByTestId('history.list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
}

/** The rider puts a finger on the list again: a new gesture. */
async function startGesture() {
  // This does more than mark a new gesture: if the last known offset is already near the end, the
  // screen asks for the next page straight away, without a scroll event.
  await fireEvent(screen.getByTestId('history.list'), 'scrollBeginDrag');
}

/**
 * The pattern is anchored at both ends, so parts inside a card, such as `order_card.101.accept`,
 * are not counted as orders. Ids come back in the order the cards are rendered, duplicates
 * included.
 */
const shownIds = () =>
  screen
    .queryAllByTestId(/^order_card\.\d+$/)
    .map((card) => Number(String(card.props.testID).split('.')[1]));

it.each([
  [999, false],
  [1000, true],
  [1200, true],
])('the end is near at offset %p: %p', (offset, near) => {
  // With content 2000, viewport 800 and a threshold of 200 the limit is 1000: 999 falls just
  // short, and 1000 itself counts as near.
  expect(isNearEnd(offset, 2000, 800)).toBe(near);
});

it('a single page shows its orders without a trailing loader and asks for nothing more', async () => {
  const { answer, requested, router } = await openHistory();
  expect(screen.getByTestId('history.loader')).toBeTruthy();
  await answer(0, page(idsOf(1), 1, 1));
  expect(shownIds()).toEqual(idsOf(1));
  expect(screen.queryByTestId('history.more_loader')).toBeNull();
  await scrollTo(1200);
  expect(requested()).toEqual([1]);
  await fireEvent.press(screen.getByTestId('order_card.101'));
  expect(router.push).toHaveBeenCalledWith('/orders/101');
  expect(screen.queryByTestId('order_card.101.accept')).toBeNull();
});

it('an empty first page shows the empty state', async () => {
  const { answer } = await openHistory();
  await answer(0, page([], 1, 1));
  expect(screen.getByText('No past orders yet.')).toBeTruthy();
});

it('pages through three pages as the rider nears the end, once per page', async () => {
  const { answer, requested } = await openHistory();
  await answer(0, page(idsOf(1), 1, 3));
  expect(screen.getByTestId('history.more_row')).toBeTruthy();
  await scrollTo(900);
  expect(requested()).toEqual([1]);
  // All three offsets lie within the threshold while page 2 is still unanswered. The first asks
  // for it; the others find a fetch running in the query cache and ask for nothing.
  await scrollTo(1000);
  await scrollTo(1100);
  await scrollTo(1200);
  expect(requested()).toEqual([1, 2]);
  await answer(1, page(idsOf(2), 2, 3));
  expect(shownIds()).toEqual([...idsOf(1), ...idsOf(2)]);
  expect(screen.getByTestId('history.more_row')).toBeTruthy();
  await scrollTo(1200);
  await answer(2, page(idsOf(3), 3, 3));
  expect(requested()).toEqual([1, 2, 3]);
  expect(shownIds()).toEqual([...idsOf(1), ...idsOf(2), ...idsOf(3)]);
  // The trailing row exists only while there is more to load, so it goes with the last page.
  expect(screen.queryByTestId('history.more_row')).toBeNull();
  await scrollTo(1200);
  expect(requested()).toEqual([1, 2, 3]);
});

it('the trailing row turns only while a page loads; after a failure its retry asks again', async () => {
  const { answer, requested } = await openHistory();
  await answer(0, page(idsOf(1), 1, 3));
  await laidOut(800, 2000);
  // At 900 the viewport ends at 1700, short of 1924 where the 76-high trailing row begins, and the
  // offset is below the load limit of 1000. The row is in the list, but idle.
  await scrollTo(900);
  expect(screen.getByTestId('history.more_row')).toBeTruthy();
  expect(screen.queryByTestId('history.more_loader')).toBeNull();
  await scrollTo(1200);
  expect(screen.getByTestId('history.more_loader')).toBeTruthy();
  await answer(1, refused('No internet connection. Please check your network.'));
  expect(screen.queryByTestId('history.more_loader')).toBeNull();
  expect(screen.getByTestId('history.more_retry')).toHaveTextContent('Try again');
  // The retry button skips the wait for a new gesture that a failure sets; it needs only an idle
  // query whose last page has more.
  await fireEvent.press(screen.getByTestId('history.more_retry'));
  expect(requested()).toEqual([1, 2, 2]);
  expect(screen.getByTestId('history.more_loader')).toBeTruthy();
  expect(screen.queryByTestId('history.more_retry')).toBeNull();
  await answer(2, page(idsOf(2), 2, 3));
  expect(shownIds()).toEqual([...idsOf(1), ...idsOf(2)]);
  expect(screen.queryByTestId('history.more_loader')).toBeNull();
});

describe('after a failed page at the very end of the list, where nothing scrolls', () => {
  // Returns a function rather than sending the event, so the table below can hold each gesture and
  // run it later.
  const wheel = (deltaY: number) => async () => {
    await fireEvent(screen.getByTestId('history.list'), 'wheel', { nativeEvent: { deltaY } });
  };
  it.each([
    ['a new drag asks again', startGesture, [1, 2, 2]],
    ['a wheel downwards asks again', wheel(120), [1, 2, 2]],
    ['a wheel upwards asks nothing', wheel(-120), [1, 2]],
  ])('%s', async (_case, gesture, expected) => {
    const { answer, requested } = await openHistory();
    await answer(0, page(idsOf(1), 1, 3));
    await scrollTo(1200);
    await answer(1, refused('No internet connection. Please check your network.'));
    // A wheel counts as a new gesture only when the last scroll or wheel is at least
    // `gestureGapMs` old, so real time has to pass here. A drag would not need the wait. The
    // upward wheel also ends the wait for a gesture, but with a negative deltaY it does not ask
    // for a page.
    await act(() => new Promise((resolve) => setTimeout(resolve, gestureGapMs)));
    await gesture();
    expect(requested()).toEqual(expected);
  });
});

it('a failing next page shows its message once; the next scroll asks for it again', async () => {
  const { answer, requested } = await openHistory();
  await answer(0, page(idsOf(1), 1, 3));
  await scrollTo(1200);
  await answer(1, refused('No internet connection. Please check your network.'));
  expect(
    await screen.findAllByText('No internet connection. Please check your network.'),
  ).toHaveLength(1);
  expect(shownIds()).toEqual(idsOf(1));
  // The drag itself asks for page 2 again, since the last offset was 1200. The scroll after it
  // finds that request under way, which is why the log gains one entry and not two.
  await startGesture();
  await scrollTo(1200);
  expect(requested()).toEqual([1, 2, 2]);
});

describe('after a next page failed at once', () => {
  let now = 0;
  beforeEach(() => {
    // Far enough from 0, the screen's starting value for the last scroll time, that the first
    // scroll counts as a new gesture.
    now = 1_000_000;
    // Only the reading of the clock is replaced; timers still run in real time. The gap between
    // two scrolls is then exactly what the test adds to `now`.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the rest of the same gesture asks for nothing', [16, 100], false, [1, 2]],
    [
      'a scroll after a pause is a later gesture and asks again',
      [16, gestureGapMs],
      false,
      [1, 2, 2],
    ],
    ['a new drag asks again', [], true, [1, 2, 2]],
  ])('%s', async (_case, gaps, drag, expected) => {
    const { answer, requested } = await openHistory();
    await answer(0, page(idsOf(1), 1, 3));
    await scrollTo(1200);
    await answer(1, refused('No internet connection. Please check your network.'));
    for (const gap of gaps) {
      // Each gap is measured from the scroll before it, not from the failure. Gaps of 16 and 100
      // ms both stay under 250, so the gesture goes on; a gap of exactly 250 already starts a new
      // one.
      now += gap;
      await scrollTo(1200);
    }
    if (drag) {
      await startGesture();
      await scrollTo(1200);
    }
    expect(requested()).toEqual(expected);
  });
});

it('a malformed next page ends the loading with a general message', async () => {
  const { answer, requested } = await openHistory();
  await answer(0, page(idsOf(1), 1, 2));
  await scrollTo(1200);
  // Not an ApiException, as a reply that cannot be read might cause. It must end the loading like
  // any other failure, or the idle check would block page 2 for good.
  await answer(1, new TypeError('bad page'));
  expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
  await startGesture();
  await scrollTo(1200);
  expect(requested()).toEqual([1, 2, 2]);
});

it('pull-to-refresh after page 3 shows the loader, then page 1 alone', async () => {
  const { answer, requested } = await openHistory();
  await answer(0, page(idsOf(1), 1, 3));
  await scrollTo(1200);
  await answer(1, page(idsOf(2), 2, 3));
  await scrollTo(1200);
  await answer(2, page(idsOf(3), 3, 3));
  await act(async () => {
    // The handler is called through the element's props, as the pull gesture itself is not
    // simulated.
    screen.getByTestId('history.list').props.refreshControl.props.onRefresh();
  });
  expect(screen.getByTestId('history.loader')).toBeTruthy();
  // Index 3 is the fourth request, the refresh. Its reply replaces all three pages, so the next
  // scroll to the end asks for page 2, not page 4.
  await answer(3, page(idsOf(1), 1, 3));
  expect(shownIds()).toEqual(idsOf(1));
  await scrollTo(1200);
  expect(requested()).toEqual([1, 2, 3, 1, 2]);
});

describe('on the web', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a listed history', idsOf(1)],
    ['an empty history', []],
  ])('the refresh button of %s reloads from page 1', async (_case, ids) => {
    // Set before the screen is rendered, so that its first render already takes the web's path: a
    // refresh button in place of the pull control. `restoreAllMocks` puts the platform back
    // afterwards.
    jest.replaceProperty(Platform, 'OS', 'web');
    const { answer, requested } = await openHistory();
    await answer(0, page(ids, 1, 1));
    // This holds for the empty history too: its plain scroll view carries the same testID as the
    // list.
    expect(screen.getByTestId('history.list').props.refreshControl).toBeUndefined();
    await fireEvent.press(screen.getByTestId('history.refresh'));
    expect(screen.getByTestId('history.loader')).toBeTruthy();
    await answer(1, page([901], 1, 1));
    expect(shownIds()).toEqual([901]);
    expect(requested()).toEqual([1, 1]);
  });
});

describe('a page still loading when the rider refreshes', () => {
  it.each([
    ['after the new first page', [4, 2]],
    ['before the new first page', [2, 4]],
  ])('is dropped when it arrives %s', async (_case, order) => {
    const { answer, requested } = await openHistory();
    await answer(0, page(idsOf(1), 1, 3));
    await scrollTo(1200);
    expect(requested()).toEqual([1, 2]);
    await act(async () => {
      screen.getByTestId('history.list').props.refreshControl.props.onRefresh();
    });
    expect(requested()).toEqual([1, 2, 1]);
    // The keys are labels for the table above, not call indexes: 2 stands for the old page 2
    // (index 1) and 4 for the refreshed first page (index 2).
    const replies: Record<number, RiderOrderPage> = {
      2: page(idsOf(2), 2, 3),
      4: page([901, 902], 1, 3),
    };
    // The refresh cancels the fetch of page 2, so its reply has nowhere to go in either order.
    // Were it appended, ids 201 and 202 would follow 901 and 902.
    for (const call of order) await answer(call === 4 ? 2 : 1, replies[call]);
    expect(shownIds()).toEqual([901, 902]);
    // Paging starts over from the new first page.
    await scrollTo(1200);
    expect(requested()).toEqual([1, 2, 1, 2]);
  });
});

it('a failed first page shows the error; retry shows the loader and loads page 1', async () => {
  const { answer, requested } = await openHistory();
  await answer(0, refused('Server error'));
  expect(screen.getByText('Something went wrong while loading.')).toBeTruthy();
  // The server's own text is not shown for a first page; the retry view has its own wording.
  expect(screen.queryByText('Server error')).toBeNull();
  await fireEvent.press(screen.getByTestId('history.retry'));
  expect(screen.getByTestId('history.loader')).toBeTruthy();
  await answer(1, page(idsOf(1), 1, 1));
  expect(shownIds()).toEqual(idsOf(1));
  expect(requested()).toEqual([1, 1]);
});

it('a failed refresh of a listed history keeps the old list without a message', async () => {
  const { answer } = await openHistory();
  await answer(0, page(idsOf(1), 1, 1));
  await act(async () => {
    screen.getByTestId('history.list').props.refreshControl.props.onRefresh();
  });
  // The query now holds an error and its old pages together. The error view needs an empty list as
  // well, so the cards stay.
  await answer(1, refused('Server error'));
  expect(shownIds()).toEqual(idsOf(1));
  expect(screen.queryByText('Server error')).toBeNull();
});

it('a malformed first page offers the retry, not an empty history', async () => {
  const { answer } = await openHistory();
  await answer(0, new TypeError('bad page'));
  expect(screen.getByTestId('history.retry')).toBeTruthy();
  expect(screen.queryByText('No past orders yet.')).toBeNull();
  expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
});

it('switching the language keeps the loaded pages and asks for nothing', async () => {
  const { answer, requested } = await openHistory();
  await answer(0, page(idsOf(1), 1, 3));
  await scrollTo(1200);
  await answer(1, page(idsOf(2), 2, 3));
  await act(() => changeLanguage('es'));
  expect(screen.getByTestId('history.list')).toBeTruthy();
  expect(shownIds()).toEqual([...idsOf(1), ...idsOf(2)]);
  expect(requested()).toEqual([1, 2]);
});

it('leaving the tab asks for nothing, whatever sizes the hidden list reports', async () => {
  const { answer, requested, show } = await openHistory();
  await answer(0, page(idsOf(1), 1, 3));
  await laidOut(800, 2000);
  await scrollTo(700);
  await show(false);
  // Hiding a tab can collapse its sizes to zero. Content of 0 in a viewport of 800 would pass for
  // a page too short to scroll, so the screen requires both sizes above zero and the tab shown.
  await laidOut(0, 0);
  await laidOut(800, 0);
  await show(true);
  await laidOut(800, 2000);
  expect(requested()).toEqual([1]);
});

it('a hidden history asks for its first page at once and builds its list before it is shown', async () => {
  const { answer, requested, show } = await openHistory({ shown: false });
  expect(requested()).toEqual([1]);
  await answer(0, page(idsOf(1), 1, 3));
  const list = screen.getByTestId('history.list');
  expect(shownIds()).toEqual(idsOf(1));
  // Showing the tab is only a repaint: the same list, nothing asked again.
  await show(true);
  // Compares identity, not just presence: a list mounted anew would be another element and would
  // fail here.
  expect(screen.getByTestId('history.list')).toBe(list);
  await show(false);
  expect(shownIds()).toEqual(idsOf(1));
  expect(requested()).toEqual([1]);
});

it('a first page too short to scroll still leads on to the next page', async () => {
  const { answer, requested } = await openHistory();
  await answer(0, page(idsOf(1), 1, 2));
  const list = screen.getByTestId('history.list');
  await fireEvent(list, 'layout', { nativeEvent: { layout: { width: 390, height: 800 } } });
  // The layout alone decides nothing, as the content height is still 0. With 500 in a viewport of
  // 800 the page cannot scroll, so page 2 is asked for without a gesture.
  await fireEvent(list, 'contentSizeChange', 390, 500);
  expect(requested()).toEqual([1, 2]);
});

it('renders only a window of a very long history', async () => {
  const ids = Array.from({ length: 10_000 }, (_, i) => i + 1);
  const { answer } = await openHistory();
  await answer(0, page(ids, 1, 1));
  const shown = shownIds();
  expect(shown[0]).toBe(1);
  expect(shown.length).toBeGreaterThan(0);
  // A loose bound on purpose of the list's settings: it starts with 15 rows and adds them in
  // batches of 15, so far fewer than 10,000 may be mounted.
  expect(shown.length).toBeLessThan(100);
});

/** Opens the history and pages through `pages` of `last`, each a scroll to the end. */
async function openWithPages(pages: number, last: number) {
  const opened = await openHistory();
  await opened.answer(0, page(idsOf(1), 1, last));
  for (let n = 2; n <= pages; n++) {
    await scrollTo(1200);
    // Without failures or refreshes the request for page n has index n − 1. The next request a
    // caller provokes therefore has index `pages`.
    await opened.answer(n - 1, page(idsOf(n), n, last));
  }
  return opened;
}

async function pullToRefresh() {
  await act(async () => {
    screen.getByTestId('history.list').props.refreshControl.props.onRefresh();
  });
}

describe('a failed page 3 is asked for again as page 3', () => {
  it.each([
    ['by the retry row', () => fireEvent.press(screen.getByTestId('history.more_retry'))],
    ['by a later gesture', startGesture],
  ])('%s', async (_case, askAgain) => {
    const { answer, requested } = await openWithPages(2, 3);
    await scrollTo(1200);
    await answer(2, refused('Server error'));
    await askAgain();
    // The page to ask for follows from the last one loaded, and a failure leaves the loaded pages
    // as they were, so it is 3 again.
    expect(requested()).toEqual([1, 2, 3, 3]);
    await answer(3, page(idsOf(3), 3, 3));
    expect(shownIds()).toEqual([...idsOf(1), ...idsOf(2), ...idsOf(3)]);
    expect(screen.queryByTestId('history.more_row')).toBeNull();
  });
});

it('a failed refresh keeps every loaded page, and paging goes on after the last of them', async () => {
  const { answer, requested } = await openWithPages(2, 3);
  await pullToRefresh();
  await answer(2, refused('Server error'));
  expect(shownIds()).toEqual([...idsOf(1), ...idsOf(2)]);
  // The refresh also cleared the remembered scroll figures, so this scroll is what brings the list
  // near its end again. Pages 1 and 2 are still held, hence page 3.
  await scrollTo(1200);
  expect(requested()).toEqual([1, 2, 1, 3]);
});

it('a refresh that fails while page 2 is on its way leaves page 1 alone, and page 2 is asked again', async () => {
  const { answer, requested } = await openWithPages(1, 3);
  await scrollTo(1200);
  await pullToRefresh();
  await answer(2, refused('Server error'));
  // The reply to the cancelled page 2 arrives after the refresh has failed too. It must not be
  // appended even though page 1 is still the old one.
  await answer(1, page(idsOf(2), 2, 3));
  expect(shownIds()).toEqual(idsOf(1));
  expect(screen.queryByTestId('history.more_loader')).toBeNull();
  await scrollTo(1200);
  expect(requested()).toEqual([1, 2, 1, 2]);
});

describe('two taps in one frame ask once', () => {
  // Both presses run before React renders again, so a guard based on rendered state would let the
  // second through. The screen reads the query cache instead, where the first press has already
  // started a load.
  const twice = (press: () => void) => act(async () => (press(), press()));
  it.each([
    [
      'the retry of a failed first page',
      async ({ answer }: Opened) => answer(0, refused('Server error')),
      () => twice(() => screen.getByTestId('history.retry').props.onClick()),
      [1, 1],
    ],
    [
      'the retry row of a failed page 2',
      async ({ answer }: Opened) => {
        await answer(0, page(idsOf(1), 1, 3));
        await scrollTo(1200);
        await answer(1, refused('Server error'));
      },
      () => twice(() => screen.getByTestId('history.more_retry').props.onClick()),
      [1, 2, 2],
    ],
    [
      'the pull to refresh',
      async ({ answer }: Opened) => answer(0, page(idsOf(1), 1, 3)),
      () => twice(() => screen.getByTestId('history.list').props.refreshControl.props.onRefresh()),
      [1, 1],
    ],
  ])('%s', async (_case, before, tap, expected) => {
    const opened = await openHistory();
    await before(opened);
    await tap();
    expect(opened.requested()).toEqual(expected);
  });
});

it('the loaded pages go with the home screen, and a page still on its way changes nothing', async () => {
  const { answer, rendered } = await openWithPages(2, 3);
  // Looks in the query cache directly, since after the unmount there is no screen left to ask.
  const cached = () =>
    rendered.queryClient
      .getQueryCache()
      .find<InfiniteData<RiderOrderPage>>({ queryKey: orderKeys.history });
  expect(cached()?.state.data?.pages).toHaveLength(2);
  await scrollTo(1200);
  await rendered.unmount();
  // Gives the cache's own timer a turn to discard the entry, which no longer has an observer or a
  // running fetch.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(cached()).toBeUndefined();
  // The reply to the cancelled page 3 must not bring the discarded entry back.
  await answer(2, page(idsOf(3), 3, 3));
  expect(cached()).toBeUndefined();
});
