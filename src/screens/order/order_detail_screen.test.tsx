/*
 * Drives the order detail screen through its test ids against a fake order service and checks what
 * the rider sees and what is sent. Most tests start with `open`, which renders order 2001 and
 * hands back the service, the router, a spy on query invalidation and `reread`, which sets what
 * the next read of the order returns. Tests that expect a fresh read call `reread` before the tap
 * or answer that triggers it. The later groups run each action through success, refusal and
 * timeout, then through steps kept on the phone and sent on reconnecting. The picker mock and the
 * outbox signals are shared between tests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Linking, Platform } from 'react-native';

import { pickImage } from '@/components/image_pick';
import {
  apiClientAtom,
  outboxAtom,
  riderOrderServiceAtom,
  routerAtom,
} from '@/providers/app_providers';
import { ApiException } from '@/services/api_exception';
import {
  RiderOrderActionResult,
  type RiderOrderDetail,
  type RiderOrderService,
} from '@/services/rider_order_service';
import {
  actionResult,
  detail,
  fakeService,
  guardApiClient,
  orderServiceMethods,
  refused,
} from '@/test/delivery_fakes';
import { deferred, fakeRouter } from '@/test/fakes';
import {
  doubleTapInOneFrame,
  Leaveable,
  renderScreen,
  testOutboxSignals,
  testRiderId,
} from '@/test/render';

import { OrderDetailScreen } from './order_detail_screen';
import { STEP_SETTLE_MS } from './use_order_steps';
import { withKey } from '@/test/idempotency';

// Jest hoists this call above the imports, so the screen gets the same mocked function as this
// file. The factory runs once, which is why answers set on it outlive a single test unless they
// are reset.
jest.mock('@/components/image_pick', () => ({ pickImage: jest.fn() }));
const pickImageMock = pickImage as jest.MockedFunction<typeof pickImage>;

/**
 * Controls that count as the action area. The order matters: `presentActions` filters this list,
 * so the expected arrays must follow it. A control that is not listed here goes unnoticed by those
 * checks.
 */
const actionIds = [
  'order.action.accept',
  'order.pickup_code',
  'order.action.pickup',
  'order.action.release',
  'order.action.in_transit',
  'order.delivery_code',
  'order.delivery_photo',
  'order.receiver_name',
  'order.receiver_phone',
  'order.action.deliver',
  'order.completed',
];

/**
 * Renders the screen for order 2001. Passing an Error makes the first read fail; entries in
 * `given` are spread last and so replace the defaults, `show` included.
 */
async function open(
  order: RiderOrderDetail | Error,
  given: Partial<Record<(typeof orderServiceMethods)[number], (...args: never[]) => unknown>> = {},
  language: 'en' | 'ar' = 'en',
) {
  // Read by `show` at call time and not copied, so a later `reread` changes what the next read
  // returns without rebuilding the service.
  let current = order;
  const service = fakeService<RiderOrderService>('orders', orderServiceMethods, {
    show: jest.fn(async () => {
      if (current instanceof Error) throw current;
      return current;
    }),
    ...given,
  } as never);
  const router = fakeRouter(true);
  const rendered = await renderScreen(
    <Leaveable>
      <OrderDetailScreen orderId={2001} />
    </Leaveable>,
    {
      language,
      overrides: [
        [riderOrderServiceAtom, service],
        [routerAtom, router],
        [apiClientAtom, guardApiClient() as never],
      ],
    },
  );
  // A failed load has no list to wait for, so those tests wait for the error text themselves.
  if (!(order instanceof Error)) await screen.findByTestId('order.list');
  // The spy is set after the render, so it records what the action under test invalidates and not
  // the first load. It still calls through, so the invalidated queries really are read again.
  const invalidate = jest.spyOn(rendered.queryClient, 'invalidateQueries');
  return {
    service,
    router,
    invalidate,
    store: rendered.store,
    /** What the next re-read of the order returns. */
    reread: (next: RiderOrderDetail | Error) => {
      // Only swaps the stored answer. The screen keeps the old order until something makes it read
      // again.
      current = next;
    },
  };
}

/**
 * Returns the ids in the order of `actionIds`, whatever their order on screen, so these checks
 * cover presence and not layout.
 */
const presentActions = () => actionIds.filter((id) => screen.queryByTestId(id) !== null);

afterEach(() => {
  // Puts spied methods such as `Linking.openURL` back, so a stub from one test does not answer in
  // the next.
  jest.restoreAllMocks();
  jest.clearAllMocks();
  // Drops queued one-time answers as well as the standing one. Without it a photo set up by one
  // test could appear in the next.
  pickImageMock.mockReset();
});

describe('action area by status', () => {
  // The flags are spread over the order and the whole list is compared, so an extra control fails
  // a row just as a missing one does. For example, `in_transit` without flags must show neither
  // the code field nor the photo button.
  it.each([
    ['confirmed', {}, ['order.action.accept']],
    ['rider_assigned', {}, ['order.action.pickup', 'order.action.release']],
    [
      'rider_assigned',
      { pickup_otp_required: true },
      ['order.pickup_code', 'order.action.pickup', 'order.action.release'],
    ],
    ['picked_up', {}, ['order.action.in_transit']],
    ['in_transit', {}, ['order.receiver_name', 'order.receiver_phone', 'order.action.deliver']],
    [
      'in_transit',
      { delivery_otp_required: true, delivery_image_required: true },
      [
        'order.delivery_code',
        'order.delivery_photo',
        'order.receiver_name',
        'order.receiver_phone',
        'order.action.deliver',
      ],
    ],
    ['delivered', {}, ['order.completed']],
    ['cancelled', {}, ['order.completed']],
    ['pending', {}, []],
  ])('%s %j offers %j', async (status, flags, expected) => {
    await open(detail({ status, ...flags }));
    expect(presentActions()).toEqual(expected);
    // Checked in each row, so the empty list for `pending` cannot pass merely because the screen
    // failed to render.
    expect(screen.getByTestId('order.dropoff')).toBeTruthy();
  });

  it.each([
    ['delivered', 'Order delivered'],
    ['cancelled', 'Order cancelled'],
  ])('a %s order shows its completed state with photo and receiver', async (status, title) => {
    // Both end states get the same photo and receiver, so only the title tells the two rows apart.
    await open(
      detail({ status, parcel_photo: 'https://cdn.test/p.jpg', receiver_name: 'Rita Receiver' }),
    );
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('order.parcel_photo')).toBeTruthy();
    expect(screen.getByText('Received by Rita Receiver')).toBeTruthy();
  });

  it.each([
    // status, says its status, earning shown, cash reminder and directions shown
    ['rider_assigned', null, true, true],
    ['in_transit', null, true, true],
    ['delivered', 'Delivered', true, false],
    ['cancelled', 'Cancelled', false, false],
  ])(
    'a %s order states its status %p, shows the earning %p, and reminder and directions %p',
    async (status, said, earning, toDo) => {
      // The cash amount and the earning are given in every row. What is absent, such as the
      // earning on a cancelled order, is therefore hidden because of the status and not for lack
      // of data.
      await open(detail({ status, cod_amount_to_collect: 20, earning: 12.5 }));
      // A null means the status line must be absent altogether. Otherwise the search is limited to
      // that element, so the same word elsewhere on the screen cannot satisfy it.
      if (said === null) expect(screen.queryByTestId('order.status')).toBeNull();
      else expect(within(screen.getByTestId('order.status')).getByText(said)).toBeOnTheScreen();
      expect(screen.queryByTestId('order.earning.amount') !== null).toBe(earning);
      // One flag covers the reminder and both directions buttons: they belong to work still to be
      // done and vanish together once the order is finished.
      expect(screen.queryByTestId('order.cod_reminder') !== null).toBe(toDo);
      expect(screen.queryByTestId('order.pickup.navigate') !== null).toBe(toDo);
      expect(screen.queryByTestId('order.dropoff.navigate') !== null).toBe(toDo);
      // The customer can still be called about a finished order.
      expect(screen.getByTestId('order.dropoff.call')).toBeOnTheScreen();
    },
  );

  it('in Arabic keeps the cash amount and the receiver name whole inside their sentences', async () => {
    await open(
      detail({
        status: 'rider_assigned',
        cod_amount_to_collect: 20,
        receiver_name: 'Rita Receiver',
      }),
      {},
      'ar',
    );
    // U+2066 opens a left-to-right isolate and U+2069 closes it. Inside a right-to-left sentence
    // they keep the dollar sign and digits of $20.00 together in reading order.
    expect(screen.getByTestId('order.cod_reminder')).toHaveTextContent(/\u2066\$20\.00\u2069/);
    await open(detail({ status: 'delivered', receiver_name: 'Rita Receiver' }), {}, 'ar');
    // U+2068 isolates the name but takes its direction from its first strong character, so a Latin
    // name reads left to right and an Arabic one right to left within the same sentence.
    expect(screen.getByTestId('order.received_by')).toHaveTextContent(/\u2068Rita Receiver\u2069/);
  });

  it('leaves out the photo and receiver when the order has none', async () => {
    // An empty receiver name counts as no receiver, so the sentence is left out and does not
    // appear with nothing after it.
    await open(detail({ status: 'delivered', receiver_name: '' }));
    expect(screen.queryByTestId('order.parcel_photo')).toBeNull();
    expect(screen.queryByTestId('order.received_by')).toBeNull();
  });
});

describe('cards', () => {
  it('shows the title, earning, category and distance', async () => {
    await open(detail({ earning: 12.5, distance_km: 3.45 }));
    expect(screen.getByText('Order #2001')).toBeTruthy();
    // Money is padded to two decimals, so 12.5 becomes $12.50. The distance below is rounded to
    // one, so 3.45 becomes 3.5 km.
    expect(screen.getByTestId('order.earning.amount')).toHaveTextContent('$12.50');
    expect(screen.getByText('Documents')).toBeTruthy();
    expect(screen.getByTestId('order.distance')).toHaveTextContent('3.5 km');
  });

  // Zero and null differ here: 0 still shows a reminder for $0.00 and only null hides it. A plain
  // truthiness test on the amount would break the first row.
  it.each([
    [0, 'Collect $0.00 in cash on delivery'],
    [20, 'Collect $20.00 in cash on delivery'],
    [null, null],
  ])('cash on delivery %p', async (amount, text) => {
    await open(detail({ cod_amount_to_collect: amount }));
    if (text === null) expect(screen.queryByTestId('order.cod_reminder')).toBeNull();
    else expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['Fragile, keep upright', true],
    ['', false],
    [null, false],
  ])('note %p shown: %p', async (note, shown) => {
    // An empty note is treated like a missing one, so no empty card appears.
    await open(detail({ note }));
    expect(screen.queryByTestId('order.note') !== null).toBe(shown);
  });

  // The name decides whether the contact row appears, and the call button needs both a name and a
  // non-empty phone. A null phone drops the separator while an empty one keeps it, and a phone
  // without a name shows neither row nor button.
  it.each([
    ['name and phone', 'Sam Seller', '+15550001111', 'Sam Seller • +15550001111', true],
    ['name without phone', 'Sam Seller', null, 'Sam Seller', false],
    ['name with empty phone', 'Sam Seller', '', 'Sam Seller • ', false],
    ['phone without name', '', '+15550001111', null, false],
  ])('contact with %s', async (_case, name, phone, row, callButton) => {
    await open(
      detail({
        pickup: {
          formatted_address: '12 Market Street',
          landmark: 'Blue door',
          lat: 23,
          lng: 90.4125,
          contact_name: name,
          contact_phone: phone,
        },
      }),
    );
    // The landmark does not depend on the contact, so it must be there even in the row where the
    // contact is left out.
    expect(screen.getByTestId('order.pickup.landmark')).toHaveTextContent('Blue door');
    if (row === null) expect(screen.queryByTestId('order.pickup.contact')).toBeNull();
    else expect(screen.getByTestId('order.pickup.contact')).toHaveTextContent(row);
    expect(screen.queryByTestId('order.pickup.call') !== null).toBe(callButton);
  });

  it('opens the directions link with coordinates written out, and the dialler', async () => {
    // Both Linking methods are stubbed: the first lets the screen go on to open the link, the
    // second records the address without leaving the test.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await open(detail());
    await fireEvent.press(screen.getByTestId('order.pickup.navigate'));
    // The whole-number latitude 23 is written as 23.0, while 90.4125 stays as it is. Putting the
    // number straight into the string would give 23 and fail here.
    expect(openUrl).toHaveBeenLastCalledWith(
      'https://www.google.com/maps/dir/?api=1&destination=23.0,90.4125',
    );
    await fireEvent.press(screen.getByTestId('order.dropoff.call'));
    expect(openUrl).toHaveBeenLastCalledWith('tel:+15550002222');
    // Two presses, two questions to the platform: the check is made before each link and its
    // answer is not carried over from one to the next.
    expect(canOpen).toHaveBeenCalledTimes(2);
  });

  // Directions and calls share the same check and message, so both buttons must stop before
  // `openURL` when the platform says no.
  it.each(['navigate', 'call'])(
    'opens nothing when the platform cannot (%s), and says so',
    async (button) => {
      jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
      const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
      await open(detail());
      await fireEvent.press(screen.getByTestId(`order.dropoff.${button}`));
      expect(
        await screen.findByText("This link can't be opened on this device."),
      ).toBeOnTheScreen();
      expect(openUrl).not.toHaveBeenCalled();
    },
  );
});

describe('loading', () => {
  it('a failed load shows the error; retry reloads the order and both home lists', async () => {
    const { service, reread } = await open(new Error('malformed payload'));
    expect(await screen.findByText('Something went wrong while loading.')).toBeTruthy();
    // Set before the press, because the retry reads the order at once and would otherwise fail
    // with the same error again.
    reread(detail({ status: 'picked_up' }));
    await fireEvent.press(screen.getByTestId('order.retry'));
    expect(await screen.findByTestId('order.action.in_transit')).toBeTruthy();
    // One failed load plus one retry. A third call would mean the read was also repeated without
    // the rider asking.
    expect(service.show).toHaveBeenCalledTimes(2);
  });

  it('pull-to-refresh re-reads the order and keeps it on screen meanwhile', async () => {
    const reread = deferred<RiderOrderDetail>();
    const { service } = await open(detail({ status: 'rider_assigned' }));
    // Only the next read is held open. It leaves time to look at the screen while the refresh is
    // running; any read after it falls back to the order given to `open`.
    service.show.mockImplementationOnce(() => reread.promise);
    const list = screen.getByTestId('order.list');
    await act(async () => {
      // There is no pull gesture to perform in the test renderer, so the handler is called
      // straight from the list's refresh control, inside `act` so that its state updates are
      // applied.
      list.props.refreshControl.props.onRefresh();
    });
    // The read is still pending here, so the old button proves that the order is not replaced by a
    // loading view.
    expect(screen.getByTestId('order.action.pickup')).toBeTruthy();
    await act(async () => reread.resolve(detail({ status: 'picked_up' })));
    expect(await screen.findByTestId('order.action.in_transit')).toBeTruthy();
  });

  it('on the web a button runs the same refresh, once, and keeps the order on screen', async () => {
    // Replaced before the render so that the screen takes its web path from the start, and put
    // back in `finally` so that a failed expectation cannot leave later tests running as web.
    const web = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      const reread = deferred<RiderOrderDetail>();
      const { service } = await open(detail({ status: 'rider_assigned' }));
      // The pull control is absent on the web, so the button is the way to refresh there.
      expect(screen.getByTestId('order.list').props.refreshControl).toBeUndefined();
      service.show.mockImplementationOnce(() => reread.promise);
      await fireEvent.press(screen.getByTestId('order.refresh'));
      // The second press comes while the first refresh is pending and must do nothing. The count
      // at the end is 2: the first load and one refresh.
      await fireEvent.press(screen.getByTestId('order.refresh'));
      expect(screen.getByTestId('order.refresh')).toBeDisabled();
      expect(screen.getByTestId('order.action.pickup')).toBeTruthy();
      await act(async () => reread.resolve(detail({ status: 'picked_up' })));
      expect(await screen.findByTestId('order.action.in_transit')).toBeTruthy();
      expect(screen.getByTestId('order.refresh')).not.toBeDisabled();
      expect(service.show).toHaveBeenCalledTimes(2);
    } finally {
      web.restore();
    }
  });
});

describe('pickup', () => {
  // Spaces alone count as empty, because the code is trimmed before it is checked. The refusal
  // happens on the phone, so the service is not touched.
  it.each(['', '   '])('refuses an empty code %p before any call', async (code) => {
    const { service } = await open(detail({ status: 'rider_assigned', pickup_otp_required: true }));
    await fireEvent.changeText(screen.getByTestId('order.pickup_code'), code);
    await fireEvent.press(screen.getByTestId('order.action.pickup'));
    expect(await screen.findByText('Please enter the code')).toBeTruthy();
    expect(service.pickup).not.toHaveBeenCalled();
  });

  it('sends the trimmed code, and a double tap sends it once', async () => {
    // Left unresolved so that the request stays under way while the second tap and the disabled
    // buttons are checked.
    const call = deferred<ReturnType<typeof actionResult>>();
    const { service, reread } = await open(
      detail({ status: 'rider_assigned', pickup_otp_required: true }),
      { pickup: jest.fn(() => call.promise) },
    );
    await fireEvent.changeText(screen.getByTestId('order.pickup_code'), ' 4821 ');
    const button = screen.getByTestId('order.action.pickup');
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(screen.getByTestId('order.action.pickup')).toBeDisabled();
    // Release is locked as well while the pickup runs, so the two cannot be sent against each
    // other for the same order.
    expect(screen.getByTestId('order.action.release')).toBeDisabled();
    // Must come before the answer is resolved: success makes the screen read the order again, and
    // the old status would bring the pickup button back.
    reread(detail({ status: 'picked_up' }));
    await act(async () => call.resolve(actionResult('picked_up')));
    expect(service.pickup).toHaveBeenCalledTimes(1);
    expect(service.pickup).toHaveBeenCalledWith(2001, '4821', withKey);
    // The next step comes busy for a moment: a tap meant for this one does not take it.
    expect(await screen.findByTestId('order.action.in_transit')).toBeDisabled();
    // The lock is short and ends by itself, with no further input from the rider.
    await waitFor(() => expect(screen.getByTestId('order.action.in_transit')).toBeEnabled());
  });

  // The first row uses Arabic-Indic digits with spaces around them, the second Persian digits.
  // Both must reach the service as 4821, so trimming and digit conversion both apply.
  it.each([
    [' ٤٨٢١ ', '4821'],
    ['۴۸۲۱', '4821'],
  ])('sends the code %j in ASCII digits', async (typed, sent) => {
    const { service } = await open(
      detail({ status: 'rider_assigned', pickup_otp_required: true }),
      {
        pickup: jest.fn(async () => actionResult('picked_up')),
      },
    );
    await fireEvent.changeText(screen.getByTestId('order.pickup_code'), typed);
    await fireEvent.press(screen.getByTestId('order.action.pickup'));
    expect(service.pickup).toHaveBeenCalledWith(2001, sent, withKey);
  });

  it('two taps within one frame send one request', async () => {
    const call = deferred<ReturnType<typeof actionResult>>();
    const { service } = await open(detail({ status: 'rider_assigned' }), {
      pickup: jest.fn(() => call.promise),
    });
    // Unlike two separate presses, these leave no render between them, so the disabled look of the
    // button comes too late to stop the second. The guard has to take effect at once, within the
    // first tap.
    await doubleTapInOneFrame(screen.getByTestId('order.action.pickup'));
    await act(async () => call.resolve(actionResult('picked_up')));
    expect(service.pickup).toHaveBeenCalledTimes(1);
  });

  // Both rows fail after the server has answered, so the outcome is unknown and not a refusal. The
  // screen says so and reads the order again to find out what happened.
  it.each([
    ['a record it cannot read', () => RiderOrderActionResult.fromJson({ id: 'x' })],
    [
      'a body that is not JSON',
      () => {
        throw ApiException.fixed('unexpected', 200);
      },
    ],
  ])(
    'an answer with %s: it may have gone through, and the order is read again',
    async (_case, answer) => {
      const { service, reread } = await open(detail({ status: 'rider_assigned' }), {
        pickup: jest.fn(async () => answer()),
      });
      // The fresh order says `picked_up`, so the screen moves on although the answer itself was
      // unusable.
      reread(detail({ status: 'picked_up' }));
      await fireEvent.press(screen.getByTestId('order.action.pickup'));
      expect(
        await screen.findByText(/answer could not be read, but the request may have gone through/),
      ).toBeTruthy();
      await screen.findByTestId('order.action.in_transit');
      await waitFor(() => expect(screen.getByTestId('order.action.in_transit')).toBeEnabled());
      // At least one read beyond the first load. The exact number is left open, since more than
      // one re-read does no harm to the result.
      expect(service.show.mock.calls.length).toBeGreaterThanOrEqual(2);
      // The step is not put aside for sending again, unlike a timeout: the server did answer, and
      // the re-read settles the matter.
      expect(screen.queryByTestId('order.kept.pickup')).toBeNull();
    },
  );

  it("a refusal shows the server's message, keeps the code and does not re-read", async () => {
    const { service } = await open(
      detail({ status: 'rider_assigned', pickup_otp_required: true }),
      {
        pickup: jest.fn(async () => {
          throw refused('The pickup code is wrong.');
        }),
      },
    );
    await fireEvent.changeText(screen.getByTestId('order.pickup_code'), '1111');
    await fireEvent.press(screen.getByTestId('order.action.pickup'));
    expect(await screen.findByText('The pickup code is wrong.')).toBeTruthy();
    // The typed code survives the refusal, so the rider can correct it in place and does not have
    // to start over.
    expect(screen.getByTestId('order.pickup_code').props.value).toBe('1111');
    expect(screen.getByTestId('order.action.pickup')).toBeEnabled();
    // Only the first load. A refusal means nothing changed on the server, so there is nothing new
    // to read.
    expect(service.show).toHaveBeenCalledTimes(1);
  });

  it('leaving while it runs: no message', async () => {
    const call = deferred<ReturnType<typeof actionResult>>();
    const { invalidate } = await open(detail({ status: 'rider_assigned' }), {
      pickup: jest.fn(() => call.promise),
    });
    await fireEvent.press(screen.getByTestId('order.action.pickup'));
    // The screen goes away while the request is still pending, so the answer below arrives with
    // nobody left to show it to.
    await fireEvent.press(screen.getByTestId('test.leave'));
    await act(async () => call.resolve(actionResult('picked_up')));
    expect(screen.queryByText('Order picked up')).toBeNull();
    // The server took it: the order and the lists are read again for the other screens.
    const keys = invalidate.mock.calls.map(([filters]) => filters?.queryKey);
    // Only the presence of these two keys is required; other keys and their order do not matter.
    // The refresh must therefore not depend on the screen still being mounted.
    expect(keys).toEqual(expect.arrayContaining([['orderDetail', 2001], ['activeOrders']]));
  });
});

describe('accept', () => {
  it('a declined confirmation sends nothing', async () => {
    const { service } = await open(detail({ status: 'confirmed' }));
    // Opens the question first; the service may be called only after it is confirmed.
    await fireEvent.press(screen.getByTestId('order.action.accept'));
    await fireEvent.press(screen.getByTestId('confirm_dialog.cancel'));
    expect(service.accept).not.toHaveBeenCalled();
  });
});

describe('deliver', () => {
  const both = { status: 'in_transit', delivery_otp_required: true, delivery_image_required: true };

  // The code is checked before the photo, so the first row, which lacks both, reports only the
  // code. In the second row the photo is there and the blank code alone is at fault.
  it.each([
    ['neither code nor photo', '', false, 'Please enter the code'],
    ['a blank code and a photo', '  ', true, 'Please enter the code'],
    ['a code and no photo', '7315', false, 'Please take a delivery photo'],
  ])('with %s refuses with the first failed check', async (_case, code, withPhoto, message) => {
    pickImageMock.mockResolvedValue({ uri: 'file:///cache/photo.jpg' });
    const { service } = await open(detail(both));
    await fireEvent.changeText(screen.getByTestId('order.delivery_code'), code);
    if (withPhoto) {
      await fireEvent.press(screen.getByTestId('order.delivery_photo'));
      // Picking is asynchronous. Pressing deliver before the preview appears could run the checks
      // while the photo is still missing.
      await screen.findByTestId('order.delivery_photo.image');
    }
    await fireEvent.press(screen.getByTestId('order.action.deliver'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(service.deliver).not.toHaveBeenCalled();
  });

  it('sends the trimmed code, the camera photo and the trimmed receiver', async () => {
    pickImageMock.mockResolvedValue({ uri: 'file:///cache/photo.jpg' });
    const { service, reread } = await open(detail(both), {
      deliver: jest.fn(async () => actionResult('delivered')),
    });
    await fireEvent.press(screen.getByTestId('order.delivery_photo'));
    // The picker is asked for the camera, so the proof is a picture taken on the spot.
    expect(pickImageMock).toHaveBeenCalledWith('camera');
    expect(await screen.findByTestId('order.delivery_photo.image')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('order.delivery_code'), ' 7315 ');
    await fireEvent.changeText(screen.getByTestId('order.receiver_name'), ' Rita Receiver ');
    await fireEvent.changeText(screen.getByTestId('order.receiver_phone'), ' +15550002222 ');
    // Prepared before the press, because the "Received by" line checked at the end comes from the
    // order read again and not from the text field.
    reread(detail({ status: 'delivered', receiver_name: 'Rita Receiver' }));
    await fireEvent.press(screen.getByTestId('order.action.deliver'));
    // The arguments are the order id, code, photo uri, receiver name and receiver phone, followed
    // by the key. The spaces typed around the code, the name and the phone must be gone by now.
    expect(service.deliver).toHaveBeenCalledWith(
      2001,
      '7315',
      'file:///cache/photo.jpg',
      'Rita Receiver',
      '+15550002222',
      withKey,
    );
    expect(await screen.findByText('Order delivered. Great job!')).toBeTruthy();
    expect(await screen.findByText('Received by Rita Receiver')).toBeTruthy();
  });

  it('sends the code and the receiver phone typed in Arabic-Indic or Persian digits in ASCII', async () => {
    const { service } = await open(detail({ status: 'in_transit', delivery_otp_required: true }), {
      deliver: jest.fn(async () => actionResult('delivered')),
    });
    await fireEvent.changeText(screen.getByTestId('order.delivery_code'), '٧٣١٥');
    // Only the digits are converted: the leading plus stays and the spaces go, giving
    // +15550002222.
    await fireEvent.changeText(screen.getByTestId('order.receiver_phone'), ' +۱۵۵۵۰۰۰۲۲۲۲ ');
    await fireEvent.press(screen.getByTestId('order.action.deliver'));
    // No photo is required or taken, so null is sent in its place, while the untouched name is
    // sent as an empty string.
    expect(service.deliver).toHaveBeenCalledWith(2001, '7315', null, '', '+15550002222', withKey);
  });

  it('without requirements sends no code, no photo and empty receiver fields', async () => {
    const { service } = await open(detail({ status: 'in_transit' }), {
      deliver: jest.fn(async () => actionResult('delivered')),
    });
    await fireEvent.press(screen.getByTestId('order.action.deliver'));
    // The two kinds of "nothing" differ: a code or photo that is not required is null, while the
    // optional receiver fields are empty strings.
    expect(service.deliver).toHaveBeenCalledWith(2001, null, null, '', '', withKey);
  });

  it('a cancelled camera keeps the earlier photo', async () => {
    // The answers are used up in order: the first press gets a photo, the second gets null, which
    // is how the picker reports a cancel.
    pickImageMock.mockResolvedValueOnce({ uri: 'file:///cache/first.jpg' });
    pickImageMock.mockResolvedValueOnce(null);
    await open(detail(both));
    await fireEvent.press(screen.getByTestId('order.delivery_photo'));
    const image = await screen.findByTestId('order.delivery_photo.image');
    await fireEvent.press(screen.getByTestId('order.delivery_photo'));
    expect(pickImageMock).toHaveBeenCalledTimes(2);
    // `toBe` compares identity, so the preview must be the very same element and not a new one
    // showing the same picture.
    expect(screen.getByTestId('order.delivery_photo.image')).toBe(image);
  });

  it('a refusal keeps every input', async () => {
    pickImageMock.mockResolvedValue({ uri: 'file:///cache/photo.jpg' });
    await open(detail(both), {
      deliver: jest.fn(async () => {
        // A refusal is a definite answer, so the form has to remain usable: every input is kept
        // and the button comes back for another try.
        throw refused('The delivery code is wrong.');
      }),
    });
    await fireEvent.press(screen.getByTestId('order.delivery_photo'));
    await screen.findByTestId('order.delivery_photo.image');
    await fireEvent.changeText(screen.getByTestId('order.delivery_code'), '0000');
    await fireEvent.changeText(screen.getByTestId('order.receiver_name'), 'Rita');
    await fireEvent.press(screen.getByTestId('order.action.deliver'));
    expect(await screen.findByText('The delivery code is wrong.')).toBeTruthy();
    expect(screen.getByTestId('order.delivery_code').props.value).toBe('0000');
    expect(screen.getByTestId('order.receiver_name').props.value).toBe('Rita');
    expect(screen.getByTestId('order.delivery_photo.image')).toBeTruthy();
    expect(screen.getByTestId('order.action.deliver')).toBeEnabled();
  });
});

describe('release', () => {
  it('a declined confirmation sends nothing and stays', async () => {
    const { service, router } = await open(detail({ status: 'rider_assigned' }));
    await fireEvent.press(screen.getByTestId('order.action.release'));
    expect(screen.getByText('Release this order?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm_dialog.cancel'));
    expect(service.release).not.toHaveBeenCalled();
    // Closing the screen belongs to a confirmed release, so a cancel must leave the rider where
    // they were.
    expect(router.back).not.toHaveBeenCalled();
  });
});

/** Confirms the question an action asks first, after checking its title. */
const confirming = (title: string) => async () => {
  // The dialog must already be open when this runs, since the text is looked up without waiting.
  // That is why `start` calls it right after the press.
  expect(screen.getByText(title)).toBeTruthy();
  await fireEvent.press(screen.getByTestId('confirm_dialog.confirm'));
};

// Each of the five actions from its status: what it sends, what it says, where
// the order goes next (or that the screen closes, for the release).
const orderActions = [
  {
    action: 'accept',
    status: 'confirmed',
    control: 'order.action.accept',
    method: 'accept',
    sent: [2001, withKey],
    confirm: confirming('Accept this order?'),
    success: 'Order accepted',
    next: 'rider_assigned',
    nextControl: 'order.action.pickup',
  },
  {
    action: 'pickup without a required code',
    status: 'rider_assigned',
    control: 'order.action.pickup',
    method: 'pickup',
    sent: [2001, null, withKey],
    confirm: null,
    success: 'Order picked up',
    next: 'picked_up',
    nextControl: 'order.action.in_transit',
  },
  {
    action: 'in transit',
    status: 'picked_up',
    control: 'order.action.in_transit',
    method: 'inTransit',
    sent: [2001, withKey],
    confirm: null,
    success: "You're on the way",
    next: 'in_transit',
    nextControl: 'order.action.deliver',
  },
  {
    action: 'deliver without requirements',
    status: 'in_transit',
    control: 'order.action.deliver',
    method: 'deliver',
    sent: [2001, null, null, '', '', withKey],
    confirm: null,
    success: 'Order delivered. Great job!',
    next: 'delivered',
    nextControl: 'order.completed',
  },
  {
    action: 'release',
    status: 'rider_assigned',
    control: 'order.action.release',
    method: 'release',
    sent: [2001, withKey],
    confirm: confirming('Release this order?'),
    success: 'Order released',
    next: 'confirmed',
    // The screen closes.
    nextControl: null,
  },
] as const;

/**
 * Maps a service method to the ending of its `order.kept` test id; only `inTransit` differs from
 * its id. Being listed here also decides which half of the timeout test runs, so accept and
 * release are left out on purpose.
 */
const keptSteps: Record<string, string> = {
  pickup: 'pickup',
  inTransit: 'in_transit',
  deliver: 'deliver',
};

// Each of the five rows runs the three tests below, fifteen in all. A new action needs a complete
// row here, and an entry in `keptSteps` if it can wait on the phone.
describe.each(orderActions)(
  '$action',
  ({ status, control, method, sent, confirm, success, next, nextControl }) => {
    // Puts `answer` behind the method of this row alone. The two home lists return nothing, so
    // invalidating them cannot fail the test.
    async function openWith(answer: () => Promise<unknown>) {
      const opened = await open(detail({ status }), {
        [method]: jest.fn(answer),
        available: jest.fn(async () => []),
        myOrders: jest.fn(async () => []),
      });
      // Kept apart from opening, so that a test can change the next read in between. The steps
      // without a question have a null `confirm`, and the optional call skips it.
      const start = async () => {
        await fireEvent.press(screen.getByTestId(control));
        await confirm?.();
        // Checked without waiting, so the request must already be on its way when the press or the
        // confirmation has been handled.
        expect(opened.service[method]).toHaveBeenCalledWith(...sent);
      };
      return { ...opened, start };
    }

    it('succeeds: says so, and reloads the order and both lists', async () => {
      const { start, reread, router, invalidate } = await openWith(async () => actionResult(next));
      // For a release this is the order back in `confirmed`, but the screen closes, so no next
      // control is looked for.
      reread(detail({ status: next }));
      await start();
      expect(await screen.findByText(success)).toBeTruthy();
      if (nextControl === null) expect(router.back).toHaveBeenCalledTimes(1);
      else expect(await screen.findByTestId(nextControl)).toBeTruthy();
      const keys = invalidate.mock.calls.map(([filters]) => filters?.queryKey);
      // All three keys are needed: taking or releasing an order moves it between the home lists as
      // well as changing the order itself.
      expect(keys).toEqual(
        expect.arrayContaining([['orderDetail', 2001], ['availableOrders'], ['activeOrders']]),
      );
    });

    it("is refused: shows the server's message and does not re-read the order", async () => {
      const { start, service, router } = await openWith(async () => {
        throw refused('This order has moved on.');
      });
      await start();
      expect(await screen.findByText('This order has moved on.')).toBeTruthy();
      // The first load only, the same rule as for a refused pickup code, here applied to every
      // action.
      expect(service.show).toHaveBeenCalledTimes(1);
      // Refused or not, the rider is done with a released order here.
      if (nextControl === null) expect(router.back).toHaveBeenCalledTimes(1);
      else expect(screen.getByTestId(control)).toBeEnabled();
    });

    // Accept and release need the server's answer; the other steps wait on the phone instead.
    it('times out: an accept or release may have gone through, the controls wait for one re-read; another step is kept, shown as taken with the next step at once', async () => {
      // Pickup, in transit and deliver take this branch and return at its end. Accept and release
      // go on to the part below.
      if (method in keptSteps) {
        const { start, service } = await openWith(async () => {
          throw ApiException.fixed('timeout');
        });
        await start();
        const mark = await screen.findByTestId(`order.kept.${keptSteps[method]}`);
        expect(mark).toHaveTextContent(/Waiting to send/);
        // A delivery kept on the phone is not shown as one the server has.
        const shown = nextControl === 'order.completed' ? 'order.completed_on_phone' : nextControl;
        expect(screen.getByTestId(shown as string)).toBeOnTheScreen();
        expect(screen.queryByText(/may have gone through/)).toBeNull();
        // The next step appears without a second read, so it comes from the step kept on the phone
        // and not from the server.
        expect(service.show).toHaveBeenCalledTimes(1);
        return;
      }
      const rereading = deferred<RiderOrderDetail>();
      const { start, service, router } = await openWith(async () => {
        throw ApiException.fixed('timeout');
      });
      // Set after `open`, so the first load has already been answered and it is the re-read that
      // is held back.
      service.show.mockImplementationOnce(() => rereading.promise);
      await start();
      expect(await screen.findByText(/may have gone through/)).toBeTruthy();
      // A release closes the screen at once. An accept stays, with its button locked, so that it
      // cannot be sent twice while its outcome is unknown.
      if (nextControl === null) expect(router.back).toHaveBeenCalledTimes(1);
      else expect(screen.getByTestId(control)).toBeDisabled();
      // The re-read answers the open question: with `rider_assigned` after an accept, the pickup
      // button appears and can be used.
      await act(async () => rereading.resolve(detail({ status: next })));
      if (nextControl !== null) {
        expect(await screen.findByTestId(nextControl)).toBeOnTheScreen();
        if (nextControl !== 'order.completed')
          expect(screen.getByTestId(nextControl)).toBeEnabled();
      }
      // The first load and exactly one re-read. The timeout must not set off a series of reads.
      expect(service.show).toHaveBeenCalledTimes(2);
    });
  },
);

/** A tap this soon after a step would be taken for a double tap (the new button moved under the finger). */
const afterStep = () => act(() => new Promise((resolve) => setTimeout(resolve, STEP_SETTLE_MS)));

describe('steps kept on the phone', () => {
  // The order asks for everything, so the tests also show that the codes and the photo survive
  // until the step is sent.
  const needingAll = {
    pickup_otp_required: true,
    delivery_otp_required: true,
    delivery_image_required: true,
  };
  // Builds new mocks on each call, so the call counts of one run do not carry over into the next.
  const answering = () => ({
    pickup: jest.fn(async () => actionResult('picked_up')),
    inTransit: jest.fn(async () => actionResult('in_transit')),
    deliver: jest.fn(async () => actionResult('delivered')),
  });

  /** Takes the three steps, each as soon as the one before is shown as taken. */
  async function takeAll() {
    await fireEvent.changeText(screen.getByTestId('order.pickup_code'), '4821');
    await fireEvent.press(screen.getByTestId('order.action.pickup'));
    // The pattern is tied to the end of the text, so the time must come last, as in "Taken at 9:05
    // AM".
    expect(await screen.findByTestId('order.kept.pickup')).toHaveTextContent(
      /Picked up · Waiting to send · Taken at \d{1,2}:\d\d [AP]M$/,
    );
    // Waits out the short lock after a step. Without it the next press would meet a disabled
    // button and the step would not be taken.
    await afterStep();
    await fireEvent.press(screen.getByTestId('order.action.in_transit'));
    expect(await screen.findByTestId('order.kept.in_transit')).toHaveTextContent(/Waiting to send/);
    await afterStep();
    await fireEvent.changeText(screen.getByTestId('order.delivery_code'), '1234');
    pickImageMock.mockResolvedValue({ uri: 'file:///cache/photo.jpg' });
    await fireEvent.press(screen.getByTestId('order.delivery_photo'));
    await screen.findByTestId('order.delivery_photo.image');
    await fireEvent.changeText(screen.getByTestId('order.receiver_name'), 'Ana');
    await fireEvent.press(screen.getByTestId('order.action.deliver'));
    expect(await screen.findByTestId('order.kept.deliver')).toHaveTextContent(/Waiting to send/);
    // Delivered here only: nothing says the server has it.
    expect(screen.getByTestId('order.completed_on_phone')).toBeOnTheScreen();
    // The mark and this pair of checks keep apart "done by the rider" and "known to the server".
    // The second may appear only after the send succeeds.
    expect(screen.queryByTestId('order.completed')).toBeNull();
    expect(screen.queryByText('Order delivered')).toBeNull();
  }

  it.each([
    ['the phone knows it is offline', true, () => ApiException.fixed('no_connection')],
    ['the server does not answer in time', false, () => ApiException.fixed('timeout')],
    ['there is no connection', false, () => ApiException.fixed('no_connection')],
  ])(
    'when %s: each step is taken at once with its mark, no error, and all go in order once back',
    async (_case, offline, failure) => {
      // Set before the screen is opened, so the first step already meets the offline state. In the
      // other two rows the phone believes it is online and learns of the trouble from the failed
      // call.
      testOutboxSignals.offline = offline;
      const answers = answering();
      let down = true;
      // The wrapper fails as long as `down` is true and reaches the inner mock only afterwards.
      // The mocks in `answers` therefore count only the calls that got through, so "once" below
      // does not include failed attempts.
      const guarded = <A extends unknown[]>(call: (...args: A) => Promise<unknown>) =>
        jest.fn(async (...args: A) => {
          if (down) throw failure();
          return call(...args);
        });
      const { service, reread } = await open(detail({ status: 'rider_assigned', ...needingAll }), {
        pickup: guarded(answers.pickup),
        inTransit: guarded(answers.inTransit),
        deliver: guarded(answers.deliver),
      });
      await takeAll();
      // Waiting is not an error to the rider: after three steps without a server, no message about
      // the connection or an uncertain outcome may be on screen.
      expect(screen.queryByText(/internet|went wrong|may have gone through/i)).toBeNull();

      // Both this and the new order must be in place before the signal below, because that signal
      // starts the sending.
      down = false;
      reread(detail({ status: 'delivered', ...needingAll }));
      await act(async () => testOutboxSignals.comeOnline());
      // Deliver is the last step, so once it has gone through the earlier two can be checked
      // without waiting.
      await waitFor(() => expect(answers.deliver).toHaveBeenCalledTimes(1));
      expect(answers.pickup).toHaveBeenCalledWith(2001, '4821', withKey);
      expect(answers.inTransit).toHaveBeenCalledWith(2001, withKey);
      // These are the values typed and photographed while nothing could be sent. The phone was
      // left empty, hence the empty string.
      expect(answers.deliver).toHaveBeenCalledWith(
        2001,
        '1234',
        'file:///cache/photo.jpg',
        'Ana',
        '',
        withKey,
      );
      // Jest numbers calls across all mocks, so the numbers of three different mocks can be
      // compared. Something like 41, 44, 47 means pickup, then in transit, then deliver.
      const order = [answers.pickup, answers.inTransit, answers.deliver].map(
        (m) => m.mock.invocationCallOrder[0],
      );
      // The copy matters: `sort` works in place, so sorting `order` itself would compare the array
      // with itself and always pass.
      expect(order).toEqual([...order].sort((a, b) => a - b));
      expect(answers.pickup).toHaveBeenCalledTimes(1);
      expect(answers.inTransit).toHaveBeenCalledTimes(1);
      // The mark goes once the step is sent, and the completed state of the server's own order
      // takes the place of the one on the phone.
      await waitFor(() => expect(screen.queryByTestId('order.kept.deliver')).toBeNull());
      expect(screen.getByTestId('order.completed')).toBeOnTheScreen();
      expect(service.show.mock.calls.length).toBeGreaterThan(1);
    },
  );

  /** A pickup and a deliver kept while offline; the server refuses the first when back. */
  async function refusedLater(refusal: string) {
    // Two steps are put aside here, the pickup with code 1111 and then in transit, so that a
    // refusal of the first has a later step waiting behind it.
    testOutboxSignals.offline = true;
    // The return type is written out because a function that only throws would be inferred as
    // `Promise<never>`, and a later `mockImplementation` with a real result would not type-check.
    const pickupCalls = jest.fn(async (): Promise<ReturnType<typeof actionResult>> => {
      throw refused(refusal);
    });
    const opened = await open(detail({ status: 'rider_assigned', ...needingAll }), {
      pickup: pickupCalls,
      inTransit: jest.fn(async () => actionResult('in_transit')),
      deliver: jest.fn(async () => actionResult('delivered')),
    });
    await fireEvent.changeText(screen.getByTestId('order.pickup_code'), '1111');
    await fireEvent.press(screen.getByTestId('order.action.pickup'));
    await screen.findByTestId('order.kept.pickup');
    await afterStep();
    await fireEvent.press(await screen.findByTestId('order.action.in_transit'));
    await screen.findByTestId('order.kept.in_transit');
    await afterStep();
    // Sending starts with the pickup, which the server refuses. That stops the queue, so in
    // transit is not sent yet.
    await act(async () => testOutboxSignals.comeOnline());
    expect(await screen.findByTestId('order.refused.message')).toHaveTextContent(refusal);
    return { ...opened, pickupCalls };
  }

  it('a step the server refuses later stays with its message and its code until corrected and sent again', async () => {
    const { service, pickupCalls, store } = await refusedLater('The pickup code is wrong.');
    // The form is back with what was typed; the later step waits.
    expect(screen.getByTestId('order.pickup_code').props.value).toBe('1111');
    expect(screen.getByTestId('order.action.pickup')).toHaveTextContent('Send again');
    // The order is shown as waiting for its pickup again, so the mark of the later step is hidden
    // although the step itself is still stored.
    expect(screen.queryByTestId('order.kept.in_transit')).toBeNull();
    expect(service.inTransit).not.toHaveBeenCalled();
    const sender = await store.get(outboxAtom).load();
    // The refused pickup and the in transit step behind it both count as waiting: a refusal does
    // not remove a step.
    expect(await sender.waitingCount(testRiderId)).toBe(2);

    // The same mock is given a new answer after the refusal, so the next attempt with the
    // corrected code succeeds.
    pickupCalls.mockImplementation(async () => actionResult('picked_up'));
    await fireEvent.changeText(screen.getByTestId('order.pickup_code'), '4821');
    await fireEvent.press(screen.getByTestId('order.action.pickup'));
    // Nobody presses the in transit button again; the stored step follows by itself once the
    // pickup is accepted.
    await waitFor(() => expect(service.inTransit).toHaveBeenCalledTimes(1));
    // The corrected code replaces the stored one. Sending 1111 again would repeat the refusal.
    expect(pickupCalls).toHaveBeenLastCalledWith(2001, '4821', withKey);
    await waitFor(() => expect(screen.queryByTestId('order.refused')).toBeNull());
    expect(await sender.waitingCount(testRiderId)).toBe(0);
  });

  it('a refused step is discarded only after a confirmation; the later step then goes', async () => {
    const { service } = await refusedLater('This order was cancelled.');
    await fireEvent.press(screen.getByTestId('order.refused.discard'));
    expect(await screen.findByText('Discard this step?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm_dialog.cancel'));
    // Cancelling the question must leave the refused step untouched, since discarding loses what
    // the rider did.
    expect(screen.getByTestId('order.refused')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('order.refused.discard'));
    await fireEvent.press(await screen.findByTestId('confirm_dialog.confirm'));
    await waitFor(() => expect(screen.queryByTestId('order.refused')).toBeNull());
    // Discarding frees the queue: the later step is sent although the pickup before it never
    // succeeded.
    await waitFor(() => expect(service.inTransit).toHaveBeenCalledTimes(1));
  });

  it('a refused delivery brings back its code, photo and receiver', async () => {
    testOutboxSignals.offline = true;
    // The order is already on its way, so deliver is the only step kept and nothing before it can
    // hold it back.
    const { service } = await open(detail({ status: 'in_transit', ...needingAll }), {
      deliver: jest.fn(async () => {
        throw refused('The delivery code is wrong.');
      }),
    });
    await fireEvent.changeText(screen.getByTestId('order.delivery_code'), '9999');
    pickImageMock.mockResolvedValue({ uri: 'file:///cache/photo.jpg' });
    await fireEvent.press(screen.getByTestId('order.delivery_photo'));
    await screen.findByTestId('order.delivery_photo.image');
    await fireEvent.changeText(screen.getByTestId('order.receiver_name'), 'Ana');
    await fireEvent.changeText(screen.getByTestId('order.receiver_phone'), '555');
    await fireEvent.press(screen.getByTestId('order.action.deliver'));
    await screen.findByTestId('order.kept.deliver');
    await afterStep();
    await act(async () => testOutboxSignals.comeOnline());
    expect(await screen.findByTestId('order.refused.message')).toHaveTextContent(
      'The delivery code is wrong.',
    );
    // The fields are filled again from the kept step, so a wrong code does not cost the rider the
    // rest of the form.
    expect(screen.getByTestId('order.delivery_code').props.value).toBe('9999');
    expect(screen.getByTestId('order.receiver_name').props.value).toBe('Ana');
    expect(screen.getByTestId('order.receiver_phone').props.value).toBe('555');
    // The preview shows the uri of the first picture, so no second photo has to be taken at the
    // door.
    expect((await screen.findByTestId('order.delivery_photo.image')).props.source).toEqual([
      { uri: 'file:///cache/photo.jpg' },
    ]);

    service.deliver.mockImplementation(async () => actionResult('delivered'));
    // Only the code is typed again. The photo, name and phone in the call below must come from the
    // restored form.
    await fireEvent.changeText(screen.getByTestId('order.delivery_code'), '1234');
    await fireEvent.press(screen.getByTestId('order.action.deliver'));
    await waitFor(() =>
      expect(service.deliver).toHaveBeenLastCalledWith(
        2001,
        '1234',
        'file:///cache/photo.jpg',
        'Ana',
        '555',
        withKey,
      ),
    );
  });
});
