/*
 * Renders the home tab on its own over fake services and follows a rider through loading, going
 * online, accepting orders, refreshing and steps kept while offline. `openTab` wires the fakes
 * into the store and returns them with `setRider`, which changes what later profile reads give. A
 * change is often followed by a new profile read, so tests set the next answer before they trigger
 * it. Where a state between request and answer matters, a deferred promise holds the call open
 * until the test settles it. Call counts include the reads made on opening, so a count of two
 * usually means one reload.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Platform, Pressable } from 'react-native';

import {
  apiClientAtom,
  outboxAtom,
  riderAuthServiceAtom,
  riderLocationServiceAtom,
  riderLocationTrackerAtom,
  riderOrderServiceAtom,
  routerAtom,
} from '@/providers/app_providers';
import { ApiException } from '@/services/api_exception';
import type { RiderAuthService, RiderProfile } from '@/services/rider_auth_service';
import { RiderLocationTracker } from '@/services/rider_location_tracker';
import type { RiderOrderService, RiderOrderSummary } from '@/services/rider_order_service';
import {
  actionResult,
  authServiceMethods,
  fakeService,
  fakeTracker,
  guardApiClient,
  orderServiceMethods,
  profile,
  refused,
  summary,
} from '@/test/delivery_fakes';
import type { Store } from '@/state/cached_entry';
import { homeSettledAtom } from '@/state/outbox';
import { deferred, fakeRouter } from '@/test/fakes';
import { renderScreen, testOutboxSignals } from '@/test/render';

import { HomeTab } from './home_tab';
import { withKey } from '@/test/idempotency';

/**
 * The held answer of an accept call, named so that table rows can settle it either way, by
 * resolving or by rejecting.
 */
type Deferred = ReturnType<typeof deferred<ReturnType<typeof actionResult>>>;

/**
 * Replaces one or both list reads. A list left out keeps its default: active order 2001, or the
 * offers 1001 and 1002, which is where the ids in the tests come from.
 */
type Lists = {
  active?: () => Promise<RiderOrderSummary[]>;
  available?: () => Promise<RiderOrderSummary[]>;
};

/**
 * Pressing the extra button unmounts the tab while the rest of the tree and the store live on, so
 * a call still running then ends after its screen has gone.
 */
function Leaveable() {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown ? <HomeTab /> : null}
      <Pressable testID="test.leave" onPress={() => setShown(false)} />
    </>
  );
}

/** The home tab over fake services; `rider` is what every profile read returns. */
async function openTab(
  options: {
    /**
     * An `Error` here is thrown by the profile read instead of being returned, and keeps being
     * thrown until `setRider` replaces it.
     */
    rider?: RiderProfile | Error;
    lists?: Lists;
    permission?: boolean;
    tracker?: unknown;
    /**
     * Spread after the default `me`, so a test that passes its own `me` takes over the profile
     * reads, and `rider` and `setRider` then no longer affect them.
     */
    auth?: Partial<Record<(typeof authServiceMethods)[number], (...a: never[]) => unknown>>;
    /**
     * Spread last, so a `myOrders` or `available` given here would win over the same list given
     * through `lists`.
     */
    orders?: Partial<Record<(typeof orderServiceMethods)[number], (...a: never[]) => unknown>>;
  } = {},
) {
  // The fake `me` reads this variable at call time. Changing it through `setRider` therefore
  // affects the next read and leaves what is already on screen as it was.
  let rider = options.rider ?? profile();
  const auth = fakeService<RiderAuthService>('auth', authServiceMethods, {
    me: async () => {
      if (rider instanceof Error) throw rider;
      return rider;
    },
    ...options.auth,
  } as never);
  const orders = fakeService<RiderOrderService>('orders', orderServiceMethods, {
    myOrders:
      options.lists?.active ?? (async () => [summary({ id: 2001, status: 'rider_assigned' })]),
    available:
      options.lists?.available ?? (async () => [summary({ id: 1001 }), summary({ id: 1002 })]),
    ...options.orders,
  } as never);
  // Permission is granted unless the test says otherwise. It is a mock so that tests can count the
  // questions and swap the answer after opening.
  const location = { ensurePermission: jest.fn(async () => options.permission ?? true) };
  const tracker = (options.tracker ?? fakeTracker()) as ReturnType<typeof fakeTracker>;
  const router = fakeRouter();
  const rendered = await renderScreen(<Leaveable />, {
    overrides: [
      [riderAuthServiceAtom, auth],
      [riderOrderServiceAtom, orders],
      [riderLocationServiceAtom, location as never],
      [riderLocationTrackerAtom, tracker as never],
      [routerAtom, router],
      [apiClientAtom, guardApiClient() as never],
    ],
  });
  return {
    store: rendered.store,
    router,
    auth,
    orders,
    location,
    tracker,
    /** What the next profile reads return. */
    setRider: (next: RiderProfile | Error) => {
      rider = next;
    },
  };
}

const online = () => profile({ is_online: true });

/**
 * Shared by the availability and accept tests: a timeout leaves the outcome unknown, so both must
 * show this text and not the plain timeout message.
 */
const MAY_HAVE_GONE_THROUGH =
  'The server did not answer in time, but the request may have gone through. Check what is shown now before you try again.';

/** Taps the availability card, the one online switch, to turn it to `value`. */
async function flip(value: boolean) {
  // A press turns the switch to the opposite of its present state, so it has to stand at `!value`
  // first; otherwise the press would ask for the wrong change and the test would go on from there.
  expectSwitch(!value);
  await fireEvent.press(screen.getByTestId('home.availability_switch'));
}

/**
 * Reads the checked state that assistive technology gets, not a colour or a label, so it holds
 * whatever text the card shows.
 */
function expectSwitch(on: boolean) {
  const control = screen.getByTestId('home.availability_switch');
  if (on) expect(control).toBeChecked();
  else expect(control).not.toBeChecked();
}

// Clears recorded calls and leaves implementations in place, so counts do not carry over from one
// test to the next.
afterEach(() => {
  jest.clearAllMocks();
});

describe('profile states', () => {
  it('reads the profile again when the server refused a position report, and says the session ended', async () => {
    const { tracker, setRider } = await openTab({ rider: online() });
    expect(await screen.findByText('Hi, Alex Rider')).toBeTruthy();
    // Has to come before the refusal below: that signal starts the new profile read, which must
    // already meet the 401.
    setRider(new ApiException('Unauthenticated.', null, 401));
    await act(async () => tracker.refuseSession());
    expect(
      await screen.findByText('Your session has ended. Please sign in again.'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('home.retry.session_ended.sign_in')).toBeOnTheScreen();
  });

  // The held profile keeps the loader up. Once it resolves to an offline rider, the active orders
  // appear without accept buttons, and the offers are not even requested.
  it('shows a loader, then the tab for an offline rider', async () => {
    const me = deferred<RiderProfile>();
    const { orders } = await openTab({ auth: { me: () => me.promise } });
    expect(screen.getByTestId('home.loader')).toBeTruthy();
    await act(async () => me.resolve(profile()));
    expect(await screen.findByText('Hi, Alex Rider')).toBeTruthy();
    expect(screen.getByText("You're offline")).toBeTruthy();
    expect(screen.getByText('Go online to see orders near you.')).toBeTruthy();
    expect(await screen.findByTestId('order_card.2001')).toBeTruthy();
    expect(screen.queryByTestId('order_card.2001.accept')).toBeNull();
    expect(screen.queryByText('Available orders')).toBeNull();
    expect(orders.available).not.toHaveBeenCalled();
    expect(orders.myOrders).toHaveBeenCalledWith('active', expect.anything());
  });

  // The call is checked while the profile is still pending, which proves the two reads run side by
  // side. The final count of one shows that the profile's arrival does not start the list a second
  // time.
  it('asks for the active orders together with the profile, not after it', async () => {
    const me = deferred<RiderProfile>();
    const { orders } = await openTab({ auth: { me: () => me.promise } });
    expect(screen.getByTestId('home.loader')).toBeTruthy();
    expect(orders.myOrders).toHaveBeenCalledWith('active', expect.anything());
    await act(async () => me.resolve(profile()));
    expect(await screen.findByTestId('order_card.2001')).toBeTruthy();
    expect(orders.myOrders).toHaveBeenCalledTimes(1);
  });

  it('an online rider sees the available orders with accept buttons and no offline banner', async () => {
    await openTab({ rider: online() });
    expect(await screen.findByText("You're online")).toBeTruthy();
    expect(screen.getByText('Available orders')).toBeTruthy();
    expect(await screen.findByTestId('order_card.1001.accept')).toBeTruthy();
    expect(screen.getByTestId('order_card.1002.accept')).toBeTruthy();
    expect(screen.queryByTestId('home.offline_banner')).toBeNull();
  });

  // The first read fails and the retry is the second, which gives the count of two. The new answer
  // is set before the press because the press starts the read.
  it('a failed profile replaces the tab by the error; retry reads it again', async () => {
    const { auth, setRider } = await openTab({ rider: new Error('offline') });
    expect(await screen.findByText('Something went wrong while loading.')).toBeTruthy();
    setRider(profile());
    await fireEvent.press(screen.getByTestId('home.retry'));
    expect(await screen.findByText('Hi, Alex Rider')).toBeTruthy();
    expect(auth.me).toHaveBeenCalledTimes(2);
  });

  // The last row pins exact matching: the upper-case spelling is not taken as approved and gets
  // the review text, so a status in another form does not pass for a verified account.
  it.each([
    ['approved', 'Your account is verified'],
    ['pending', 'Your account is under review'],
    ['rejected', 'Your account is restricted. Please contact support.'],
    ['blocked', 'Your account is restricted. Please contact support.'],
    ['APPROVED', 'Your account is under review'],
  ])('verification %s shows %p', async (status, text) => {
    await openTab({ rider: profile({ status }) });
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('sections', () => {
  // Each row replaces one list and leaves the other at its default. The switch must still be
  // there, because a list that is empty or has failed may replace its own section but not the tab.
  it.each([
    ['an empty active list', { active: async () => [] }, 'You have no active orders right now.'],
    [
      'a failed active list',
      { active: async () => Promise.reject(refused('Server error')) },
      "Couldn't load this list. Pull down to try again.",
    ],
    [
      'an empty available list',
      { available: async () => [] },
      'No orders available nearby right now.',
    ],
  ])('%s shows its message and the rest stays', async (_case, lists, text) => {
    // The rider is online because the offers are not requested for an offline one, and the row
    // with no offers would then never show its message.
    await openTab({ rider: online(), lists: lists as Lists });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByTestId('home.availability_switch')).toBeTruthy();
  });
});

describe('availability', () => {
  // The permission question comes before the request. A refusal must stop there, or the server
  // would count the rider as online while no position could be sent.
  it('going online without location permission sends nothing and keeps the switch off', async () => {
    const { auth, tracker, location } = await openTab({ permission: false });
    await screen.findByText("You're offline");
    await flip(true);
    expect(location.ensurePermission).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Allow location access to go online.')).toBeTruthy();
    expect(auth.updateAvailability).not.toHaveBeenCalled();
    expect(tracker.start).not.toHaveBeenCalled();
    expectSwitch(false);
  });

  // The held call lets the test look at the card while the change runs. The second press lands on
  // a disabled switch, so one request is expected even though there were two taps.
  it('going online starts the tracker once and follows the re-read profile', async () => {
    const call = deferred<RiderProfile>();
    const { auth, tracker, setRider, orders } = await openTab({
      auth: { updateAvailability: () => call.promise },
    });
    await screen.findByText("You're offline");
    await flip(true);
    // No switch to press while the change runs.
    expect(screen.getByTestId('home.availability_switch')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('home.availability_switch'));
    expect(auth.updateAvailability).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('home.availability_loader')).toBeTruthy();
    // Set before the held call is answered, since that answer leads to a new profile read and the
    // old offline profile would put the switch back to off.
    setRider(online());
    await act(async () => call.resolve(online()));
    expect(auth.updateAvailability).toHaveBeenCalledWith(true, withKey);
    expect(await screen.findByText("You're online")).toBeTruthy();
    expectSwitch(true);
    expect(await screen.findByTestId('order_card.1001')).toBeTruthy();
    expect(orders.available).toHaveBeenCalledTimes(1);
    // Both the change's answer and the re-read profile say online, yet the tracker may be started
    // just once. The two profile reads counted below are the opening one and this re-read.
    expect(tracker.start).toHaveBeenCalledTimes(1);
    expect(tracker.stop).not.toHaveBeenCalled();
    expect(auth.me).toHaveBeenCalledTimes(2);
  });

  // Going offline needs no position, so asking for permission would only put a question in the way
  // of a rider who wants to stop.
  it('going offline asks no permission and stops the tracker', async () => {
    const { auth, tracker, location, setRider } = await openTab({
      rider: online(),
      auth: { updateAvailability: async () => profile() },
    });
    await screen.findByText("You're online");
    // The fake answers the change at once, so the offline profile has to be ready before the tap.
    setRider(profile());
    await flip(false);
    expect(await screen.findByText("You're offline")).toBeTruthy();
    expect(location.ensurePermission).not.toHaveBeenCalled();
    expect(auth.updateAvailability).toHaveBeenCalledWith(false, withKey);
    expect(tracker.stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Available orders')).toBeNull();
  });

  // A timeout does not tell whether the change took effect. The tracker therefore waits for the
  // re-read profile, and the loader stays so that the rider cannot send a second change against an
  // unknown state.
  it('after a timeout says it may have gone through; the loader stays until the profile is re-read, and the tracker follows a change that went through', async () => {
    const reread = deferred<RiderProfile>();
    const { auth, tracker } = await openTab({
      auth: {
        updateAvailability: async () => {
          throw ApiException.fixed('timeout');
        },
      },
    });
    await screen.findByText("You're offline");
    // Installed after the opening read has finished, so it catches the read that follows the
    // timeout and nothing earlier.
    auth.me.mockImplementationOnce(() => reread.promise);
    await flip(true);
    expect(await screen.findByText(MAY_HAVE_GONE_THROUGH)).toBeTruthy();
    expect(screen.getByTestId('home.availability_loader')).toBeTruthy();
    expect(tracker.start).not.toHaveBeenCalled();
    await act(async () => reread.resolve(online()));
    expect(await screen.findByText("You're online")).toBeTruthy();
    expectSwitch(true);
    expect(tracker.start).toHaveBeenCalled();
    expect(auth.me).toHaveBeenCalledTimes(2);
  });

  // A refusal is a definite answer, so no re-read follows, unlike after a timeout: the profile
  // count stays at one, and the single tracker start is the one from opening online.
  it("a refused change shows the server's message and leaves tracker and profile alone", async () => {
    const { auth, tracker } = await openTab({
      rider: online(),
      auth: {
        updateAvailability: async () => {
          throw refused('You have active orders.');
        },
      },
    });
    await screen.findByText("You're online");
    expect(tracker.start).toHaveBeenCalledTimes(1);
    await flip(false);
    expect(await screen.findByText('You have active orders.')).toBeTruthy();
    expect(tracker.stop).not.toHaveBeenCalled();
    expect(tracker.start).toHaveBeenCalledTimes(1);
    expect(auth.me).toHaveBeenCalledTimes(1);
    expectSwitch(true);
  });

  // A `TypeError` is not a service exception and has no message meant for the rider, so the
  // general text is shown. The switch must also come back, or the rider could not try again.
  it('any other failure ends the busy state with a general message', async () => {
    await openTab({
      auth: {
        updateAvailability: async () => {
          throw new TypeError('bad payload');
        },
      },
    });
    await screen.findByText("You're offline");
    await flip(true);
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(screen.getByTestId('home.availability_switch')).toBeTruthy();
  });

  // The refresh brings a second profile that is online as well. The start count stays at one, so a
  // repeated online profile does not restart a running tracker.
  it('a rider already online is tracked once, not again on later re-reads', async () => {
    const { tracker } = await openTab({ rider: online() });
    await screen.findByText("You're online");
    expect(tracker.start).toHaveBeenCalledTimes(1);
    await act(async () => {
      screen.getByTestId('home.tab').props.refreshControl.props.onRefresh();
    });
    await screen.findByText("You're online");
    expect(tracker.start).toHaveBeenCalledTimes(1);
  });
});

describe('location not reaching the server', () => {
  /** A real tracker over a device that gives no fix until the rider allows it. */
  function deviceWithoutFix(allowLater: boolean) {
    // Shared by the position source and the permission mock below: positions stay `null` until the
    // permission question is asked and granted, so nothing but the banner's button can start them.
    let allowed = false;
    const source = {
      getCurrentPosition: jest.fn(async () =>
        allowed ? { latitude: 40.4, longitude: -3.7 } : null,
      ),
      // A stream that never emits. The tracker can reach the flowing state only through
      // `getCurrentPosition`, which keeps the outcome tied to `allowed`.
      positionStream: () => ({ listen: () => ({ cancel: () => {} }) }),
    };
    const tracker = new RiderLocationTracker(source, { updateLocation: jest.fn(async () => {}) });
    const permission = jest.fn(async () => {
      allowed = allowLater;
      return allowLater;
    });
    return { tracker, permission };
  }
  // Kept outside the tests so that the hook below can stop a real tracker even when a test fails
  // halfway. It is not reset between tests, so `stop` may be called again on a tracker that has
  // already stopped.
  let running: RiderLocationTracker | null = null;
  // The banner still listens to the tracker here: stopping it is an update of the screen.
  afterEach(() => act(() => running?.stop()));

  // The columns are whether the rider allows it and whether the banner stays, so they are always
  // opposites: a granted permission lets positions flow and removes the banner, a refused one
  // leaves it with a message.
  it.each([
    [true, false],
    [false, true],
  ])(
    'an online rider without positions sees the banner; allowing (%p) starts reporting, banner stays: %p',
    async (allow, stays) => {
      const device = deviceWithoutFix(allow);
      running = device.tracker;
      const { location } = await openTab({ rider: online(), tracker: device.tracker });
      // The default mock would say yes without changing the device. This one also flips the
      // device's `allowed` flag, which lets the next position request succeed.
      location.ensurePermission.mockImplementation(device.permission);
      const banner = await screen.findByTestId('home.location_off');
      expect(
        within(banner).getByText(
          "You're online, but your location isn't reaching us, so orders near you can't be offered.",
        ),
      ).toBeOnTheScreen();
      await fireEvent.press(screen.getByTestId('home.location_off.retry'));
      expect(location.ensurePermission).toHaveBeenCalledTimes(1);
      if (stays) {
        expect(await screen.findByText('Allow location access to go online.')).toBeOnTheScreen();
        expect(screen.getByTestId('home.location_off')).toBeOnTheScreen();
      } else {
        await waitFor(() => expect(screen.queryByTestId('home.location_off')).toBeNull());
        expect(device.tracker.positionFlow).toBe('flowing');
      }
    },
  );

  // The out-of-reach banner has two causes: the tracker reports `unreachable`, or positions flow
  // while the platform itself is offline. Both rows expect the same banner and label, since
  // sharing the location again would help in neither case.
  it.each<[string, string, boolean, string | null, string]>([
    // case, flow, platform offline, banner, availability label
    ['missing', 'missing', false, 'home.location_off', "You're online"],
    [
      'unreachable',
      'unreachable',
      false,
      'home.server_unreachable',
      "You're online, but out of reach",
    ],
    [
      'flowing, the platform offline',
      'flowing',
      true,
      'home.server_unreachable',
      "You're online, but out of reach",
    ],
    ['unanswered', 'unanswered', false, 'home.location_unanswered', "You're online"],
    ['flowing', 'flowing', false, null, "You're online"],
  ])(
    'positions %s: the banner says why; sharing is offered only for the location itself',
    async (_case, flow, offline, banner, label) => {
      // Assigned in every row, including `false`, so that an offline row does not leave its signal
      // behind for the next one.
      testOutboxSignals.offline = offline;
      const { store } = await openTab({
        rider: online(),
        tracker: { ...fakeTracker(), positionFlow: flow },
      });
      await screen.findByTestId('home.welcome');
      // `HomeScreen` sets this atom, and it is not part of this render, so the test sets it by
      // hand. The outbox, which reports the missing connection, waits for it.
      await act(async () => store.set(homeSettledAtom, true));
      // The checks below look once and do not wait, so the offline signal must have reached the
      // screen first.
      if (offline) await screen.findByTestId('home.outbox.offline');
      // Checks all three ids against one expected banner. For `missing` that is
      // `home.location_off` present and the other two absent; for plain `flowing` the expected
      // value is `null`, so all three must be absent.
      for (const id of [
        'home.location_off',
        'home.server_unreachable',
        'home.location_unanswered',
      ]) {
        if (id === banner) expect(screen.getByTestId(id)).toBeOnTheScreen();
        else expect(screen.queryByTestId(id)).toBeNull();
      }
      expect(screen.queryByTestId('home.location_off.retry') !== null).toBe(
        banner === 'home.location_off',
      );
      expect(screen.getByTestId('home.availability_label')).toHaveTextContent(label);
      // Being out of reach changes the label but not the switch: the rider is still online as far
      // as the profile says, and must be able to go offline.
      expectSwitch(true);
    },
  );

  it('an offline rider sees no such banner', async () => {
    const device = deviceWithoutFix(false);
    running = device.tracker;
    device.tracker.start();
    // The tracker is brought to `missing` before the tab opens. That state would show the banner
    // to an online rider, so its absence below is due to the offline profile.
    await waitFor(() => expect(device.tracker.positionFlow).toBe('missing'));
    await openTab({ rider: profile(), tracker: device.tracker });
    expect(await screen.findByTestId('home.offline_banner')).toBeOnTheScreen();
    expect(screen.queryByTestId('home.location_off')).toBeNull();
  });
});

describe('accept', () => {
  // While the call is held, the loader must be on card 1001 and not on 1002. Both list counts end
  // at two, the opening read and the reload, because an accepted order leaves the offers and joins
  // the active orders.
  it('confirms, shows a loader on that card, then reloads both lists', async () => {
    const call = deferred<ReturnType<typeof actionResult>>();
    const { orders } = await openTab({
      rider: online(),
      orders: { accept: () => call.promise },
    });
    await fireEvent.press(await screen.findByTestId('order_card.1001.accept'));
    expect(screen.getByText('Accept this order?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm_dialog.confirm'));
    expect(orders.accept).toHaveBeenCalledWith(1001, withKey);
    expect(screen.getByTestId('order_card.1001.accept.loader')).toBeTruthy();
    expect(screen.queryByTestId('order_card.1002.accept.loader')).toBeNull();
    await act(async () => call.resolve(actionResult()));
    expect(await screen.findByText('Order accepted')).toBeTruthy();
    expect(screen.queryByTestId('order_card.1001.accept.loader')).toBeNull();
    expect(orders.available).toHaveBeenCalledTimes(2);
    expect(orders.myOrders).toHaveBeenCalledTimes(2);
  });

  // The lists are reloaded after a refusal too: the refused order is probably no longer on offer,
  // and leaving its card would invite the same failing tap.
  it("a refusal shows the server's message, drops the loader and reloads both lists", async () => {
    const { orders } = await openTab({
      rider: online(),
      orders: {
        accept: async () => {
          throw refused('This order was taken by another rider.');
        },
      },
    });
    await fireEvent.press(await screen.findByTestId('order_card.1001.accept'));
    await fireEvent.press(screen.getByTestId('confirm_dialog.confirm'));
    expect(await screen.findByText('This order was taken by another rider.')).toBeTruthy();
    expect(screen.queryByTestId('order_card.1001.accept.loader')).toBeNull();
    expect(orders.available).toHaveBeenCalledTimes(2);
    expect(orders.myOrders).toHaveBeenCalledTimes(2);
  });

  // The request hangs on the dialog's confirm button, so the tap on the card alone must send
  // nothing.
  it('a declined confirmation sends nothing', async () => {
    const { orders } = await openTab({ rider: online() });
    await fireEvent.press(await screen.findByTestId('order_card.1001.accept'));
    await fireEvent.press(screen.getByTestId('confirm_dialog.cancel'));
    expect(orders.accept).not.toHaveBeenCalled();
  });

  it('two cards can be accepting at once, each with its own loader', async () => {
    const first = deferred<ReturnType<typeof actionResult>>();
    const second = deferred<ReturnType<typeof actionResult>>();
    // A bare mock, given two one-time answers next. They are used in call order, so 1001 gets
    // `first` and 1002 gets `second`, and each can be settled separately.
    const { orders } = await openTab({ rider: online(), orders: { accept: jest.fn() } });
    orders.accept.mockImplementationOnce(() => first.promise);
    orders.accept.mockImplementationOnce(() => second.promise);
    for (const id of [1001, 1002]) {
      await fireEvent.press(await screen.findByTestId(`order_card.${id}.accept`));
      await fireEvent.press(screen.getByTestId('confirm_dialog.confirm'));
    }
    expect(screen.getByTestId('order_card.1001.accept.loader')).toBeTruthy();
    expect(screen.getByTestId('order_card.1002.accept.loader')).toBeTruthy();
    // Ending the first accept reloads the lists, and the default offers bring both cards back. The
    // loader on 1002 must survive that reload, since its own call is still open.
    await act(async () => first.resolve(actionResult()));
    expect(screen.queryByTestId('order_card.1001.accept.loader')).toBeNull();
    expect(screen.getByTestId('order_card.1002.accept.loader')).toBeTruthy();
    await act(async () => second.resolve(actionResult()));
    expect(screen.queryByTestId('order_card.1002.accept.loader')).toBeNull();
    expect(orders.accept.mock.calls).toEqual([
      [1001, withKey],
      [1002, withKey],
    ]);
  });

  // Another accept ending reloads both lists; an order the server gave the
  // rider meanwhile leaves the offer, and its card with it.
  it.each([
    ['success', 'Order accepted', (d: Deferred) => d.resolve(actionResult())],
    [
      'refusal',
      'This order was taken by another rider.',
      (d: Deferred) => d.reject(refused('This order was taken by another rider.')),
    ],
  ])(
    'an accept whose card left the reloaded list still shows its %s message while the tab is shown',
    async (_kind, message, answer) => {
      const first = deferred<ReturnType<typeof actionResult>>();
      const second = deferred<ReturnType<typeof actionResult>>();
      // The first read offers both orders and later reads offer none. The reload after the first
      // accept therefore removes card 1002 while its own accept is still waiting for an answer.
      const available = jest
        .fn<Promise<RiderOrderSummary[]>, []>()
        .mockResolvedValueOnce([summary({ id: 1001 }), summary({ id: 1002 })])
        .mockResolvedValue([]);
      const { orders } = await openTab({
        rider: online(),
        lists: { available },
        orders: { accept: jest.fn() },
      });
      orders.accept.mockImplementationOnce(() => first.promise);
      orders.accept.mockImplementationOnce(() => second.promise);
      for (const id of [1001, 1002]) {
        await fireEvent.press(await screen.findByTestId(`order_card.${id}.accept`));
        await fireEvent.press(screen.getByTestId('confirm_dialog.confirm'));
      }
      // Uses a text that appears in neither table row, so the message found at the end can come
      // only from the second accept.
      await act(async () => first.reject(refused('Some other answer.')));
      expect(await screen.findByText('Some other answer.')).toBeTruthy();
      // The card has to be gone before the second answer is given; otherwise the test would cover
      // an ordinary accept whose card is still mounted.
      await waitFor(() => expect(screen.queryByTestId('order_card.1002')).toBeNull());
      await act(async () => answer(second));
      expect(await screen.findByText(message)).toBeTruthy();
    },
  );

  // The second read of the offers is held open to freeze the moment after the timeout. The loader
  // has to stay through it, because offering accept again on the old list could send the same
  // request twice.
  it('after a timeout says it may have gone through, and offers accept again only once the lists are re-read', async () => {
    const reread = deferred<RiderOrderSummary[]>();
    const available = jest
      .fn<Promise<RiderOrderSummary[]>, []>()
      .mockResolvedValueOnce([summary({ id: 1001 })])
      .mockImplementationOnce(() => reread.promise);
    const { orders } = await openTab({
      rider: online(),
      lists: { available },
      orders: {
        accept: async () => {
          throw ApiException.fixed('timeout');
        },
      },
    });
    await fireEvent.press(await screen.findByTestId('order_card.1001.accept'));
    await fireEvent.press(screen.getByTestId('confirm_dialog.confirm'));
    expect(await screen.findByText(MAY_HAVE_GONE_THROUGH)).toBeTruthy();
    expect(screen.queryByText('The request timed out. Please try again.')).toBeNull();
    expect(screen.getByTestId('order_card.1001.accept.loader')).toBeTruthy();
    // The active orders have already been asked for again, so what keeps the loader up is the held
    // read of the offers.
    expect(orders.myOrders).toHaveBeenCalledTimes(2);

    // It had gone through: the order is gone from the offer, nothing to tap twice.
    await act(async () => reread.resolve([]));
    expect(screen.queryByTestId('order_card.1001')).toBeNull();
    expect(orders.accept).toHaveBeenCalledTimes(1);
  });

  // The tab is unmounted before the answer arrives. The accept itself still ends, but its message
  // belongs to a screen the rider has left and must not appear.
  it('leaving while it runs shows no message', async () => {
    const call = deferred<ReturnType<typeof actionResult>>();
    await openTab({ rider: online(), orders: { accept: () => call.promise } });
    await fireEvent.press(await screen.findByTestId('order_card.1001.accept'));
    await fireEvent.press(screen.getByTestId('confirm_dialog.confirm'));
    await fireEvent.press(screen.getByTestId('test.leave'));
    await act(async () => call.resolve(actionResult()));
    expect(screen.queryByText('Order accepted')).toBeNull();
  });
});

describe('refresh', () => {
  // The last column is how many more times a refresh reads the offers: none for an offline rider,
  // who does not see them, and one for an online rider.
  it.each([
    ['offline', profile(), 0],
    ['online', online(), 1],
  ])('%s re-reads the profile and the lists it shows', async (_case, rider, availableReads) => {
    const { auth, orders } = await openTab({ rider });
    await screen.findByTestId('order_card.2001');
    // The opening read of the offers differs between the two rows, so the refresh is measured as a
    // difference from this count and not as a total.
    const before = orders.available.mock.calls.length;
    const tab = screen.getByTestId('home.tab');
    await act(async () => tab.props.refreshControl.props.onRefresh());
    expect(auth.me).toHaveBeenCalledTimes(2);
    expect(orders.myOrders).toHaveBeenCalledTimes(2);
    expect(orders.available.mock.calls.length - before).toBe(availableReads);
  });

  it('keeps the content and the indicator until every entry has its new value', async () => {
    const list = deferred<RiderOrderSummary[]>();
    const { orders } = await openTab();
    await screen.findByTestId('order_card.2001');
    // Installed after the first load, so the held answer goes to the refresh. The profile comes
    // back at once, which leaves this list as the one entry still outstanding.
    orders.myOrders.mockImplementationOnce(() => list.promise);
    // The braces matter: nothing is returned, so `act` does not wait for whatever `onRefresh`
    // gives back. The list is still held at this point, and waiting for the whole refresh could
    // not end.
    await act(async () => {
      screen.getByTestId('home.tab').props.refreshControl.props.onRefresh();
    });
    const tab = screen.getByTestId('home.tab');
    // The old card and the indicator must be there together, as a refresh that cleared the tab
    // first would leave the rider with an empty page on a slow link.
    expect(tab.props.refreshControl.props.refreshing).toBe(true);
    expect(within(tab).getByTestId('order_card.2001')).toBeTruthy();
    await act(async () => list.resolve([summary({ id: 2002, status: 'picked_up' })]));
    expect(await screen.findByTestId('order_card.2002')).toBeTruthy();
    expect(screen.getByTestId('home.tab').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('refresh on the web', () => {
  // Also puts back the replaced `Platform.OS`, so tests after this group run on the native
  // platform again.
  afterEach(() => jest.restoreAllMocks());

  it('the button runs the same refresh, busy until every entry is back, content kept', async () => {
    // Set before the tab is rendered, because the choice between the pull gesture and the button
    // depends on the platform; the missing `refreshControl` below confirms it.
    jest.replaceProperty(Platform, 'OS', 'web');
    const list = deferred<RiderOrderSummary[]>();
    const { auth, orders } = await openTab({ rider: online() });
    await screen.findByTestId('order_card.2001');
    expect(screen.getByTestId('home.tab').props.refreshControl).toBeUndefined();
    const availableBefore = orders.available.mock.calls.length;
    orders.myOrders.mockImplementationOnce(() => list.promise);

    await fireEvent.press(screen.getByTestId('home.refresh'));
    // A second press while the first refresh is still running. It must be ignored, which the
    // counts at the end confirm: two profile reads, one from opening and one from a single
    // refresh.
    await fireEvent.press(screen.getByTestId('home.refresh'));
    expect(screen.getByTestId('home.refresh')).toBeDisabled();
    expect(screen.getByTestId('home.refresh.loader')).toBeTruthy();
    expect(screen.getByTestId('order_card.2001')).toBeTruthy();

    await act(async () => list.resolve([summary({ id: 2002, status: 'picked_up' })]));
    expect(await screen.findByTestId('order_card.2002')).toBeTruthy();
    expect(screen.getByTestId('home.refresh')).not.toBeDisabled();
    expect(auth.me).toHaveBeenCalledTimes(2);
    expect(orders.myOrders).toHaveBeenCalledTimes(2);
    expect(orders.available.mock.calls.length - availableBefore).toBe(1);
  });
});

describe('steps kept on the phone', () => {
  // Marks the home screen as having shown what it loads, a condition the outbox waits for before
  // it displays anything.
  const settleHome = (store: Store) => act(async () => store.set(homeSettledAtom, true));

  // Opens the tab without a connection and leaves three steps waiting: pickup and in transit for
  // order 2001, deliver for order 2002. The `orders` given by the test decide how the server
  // answers once the connection returns.
  async function keptOn(orders: NonNullable<Parameters<typeof openTab>[0]>['orders'] = {}) {
    // Must be set before any step is submitted; with a connection the steps could be sent straight
    // away instead of being kept.
    testOutboxSignals.offline = true;
    const opened = await openTab({
      rider: online(),
      lists: {
        active: async () => [
          summary({ id: 2001, status: 'rider_assigned' }),
          summary({ id: 2002, status: 'in_transit' }),
        ],
      },
      orders,
    });
    await screen.findByTestId('order_card.2001');
    await settleHome(opened.store);
    const sender = await opened.store.get(outboxAtom).load();
    await act(async () => {
      // The order of these two matters, since steps of one order are sent as they were submitted
      // and a later one waits behind an earlier one.
      await sender.submit(2001, { step: 'pickup', code: '1111' });
      await sender.submit(2001, { step: 'in_transit' });
      await sender.submit(2002, {
        step: 'deliver',
        code: null,
        photoPath: null,
        receiverName: '',
        receiverPhone: '',
      });
    });
    return { ...opened, sender };
  }

  // Going offline before the home screen has settled shows nothing; settling brings the line up.
  // When the connection returns with nothing waiting, the whole outbox area disappears.
  it('says plainly when the platform knows there is no connection, and nothing once it is back with nothing waiting', async () => {
    const { store } = await openTab({ rider: online() });
    await screen.findByTestId('home.welcome');
    expect(screen.queryByTestId('home.outbox')).toBeNull();
    await act(async () => testOutboxSignals.goOffline());
    // The outbox waits for the home screen to have shown what it loads.
    expect(screen.queryByTestId('home.outbox')).toBeNull();
    await settleHome(store);
    expect(await screen.findByTestId('home.outbox.offline')).toHaveTextContent('No connection');
    await act(async () => testOutboxSignals.comeOnline());
    await waitFor(() => expect(screen.queryByTestId('home.outbox')).toBeNull());
  });

  it('counts the waiting steps, marks their orders as the steps leave them, then says which is sent', async () => {
    // Held so that sending stops at the first step and 'Sending 1 of 3' can be read; the other two
    // steps are answered at once and would pass unseen.
    const pickup = deferred<ReturnType<typeof actionResult>>();
    await keptOn({
      pickup: jest.fn(() => pickup.promise),
      inTransit: jest.fn(async () => actionResult('in_transit')),
      deliver: jest.fn(async () => actionResult('delivered')),
    });
    expect(await screen.findByTestId('home.outbox.waiting')).toHaveTextContent(
      'Steps waiting to send: 3',
    );
    expect(screen.getByTestId('order_card.2001.waiting')).toHaveTextContent(/Waiting to send$/);
    // The server's list still has order 2001 as `rider_assigned`. The card shows the status its
    // waiting steps lead to: pickup, then in transit, which reads 'On the way'.
    expect(screen.getByTestId('order_card.2001.status')).toHaveTextContent('On the way');
    expect(screen.getByTestId('order_card.2002.waiting')).toBeOnTheScreen();

    await act(async () => testOutboxSignals.comeOnline());
    expect(await screen.findByTestId('home.outbox.sending')).toHaveTextContent('Sending 1 of 3');
    // Answering the held pickup lets the remaining two steps through. With none waiting and none
    // refused, the outbox and the mark on the card both go.
    await act(async () => pickup.resolve(actionResult('picked_up')));
    await waitFor(() => expect(screen.queryByTestId('home.outbox.sending')).toBeNull());
    expect(screen.queryByTestId('home.outbox')).toBeNull();
    expect(screen.queryByTestId('order_card.2001.waiting')).toBeNull();
  });

  // Of the three kept steps, the delivery of 2002 is sent and the pickup of 2001 is refused, which
  // leaves that order's in-transit step as the single one waiting. The refused step is shown on
  // its own line and is not part of that count.
  it('points to the order of a step the server refused', async () => {
    const { router } = await keptOn({
      pickup: jest.fn(async () => {
        throw refused('The pickup code is wrong.');
      }),
      deliver: jest.fn(async () => actionResult('delivered')),
    });
    await act(async () => testOutboxSignals.comeOnline());
    const line = await screen.findByTestId('home.outbox.refused.2001');
    expect(line).toHaveTextContent(/Order #2001: a step was refused\. Tap to correct it\.$/);
    // The order's later step waits behind the refused one.
    expect(await screen.findByTestId('home.outbox.waiting')).toHaveTextContent(
      'Steps waiting to send: 1',
    );
    // The line is also the way to the correction: pressing it opens the page of the order whose
    // step was refused.
    await fireEvent.press(line);
    expect(router.push).toHaveBeenCalledWith('/orders/2001');
  });
});
