/*
 * Exercises the account tab through its rendered output: profile display, navigation tiles,
 * logout, account deletion, and sign-out while order steps still wait in the outbox. Each test
 * renders the screen with faked services whose sign-out actions, together with changes of the
 * logged-in flag, are appended to one shared log; comparing that log with a fixed list proves both
 * which steps ran and their order. The fake router only records calls, so a test that needs the
 * screen gone must unmount it itself after the sign-out has begun. Two module variables carry
 * state from the latest render to the helpers: the list of unexpected API calls and the function
 * that unmounts the tab.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';

import {
  apiClientAtom,
  isLoggedInAtom,
  outboxAtom,
  oneSignalServiceAtom,
  riderAuthServiceAtom,
  riderLocationTrackerAtom,
  routerAtom,
  secureStorageAtom,
} from '@/providers/app_providers';
import { verificationBadges, AccountScreen } from '@/screens/account/account_screen';
import { homeTabIndexAtom } from '@/state/home_tab';
import { ApiException } from '@/services/api_exception';
import type { RiderProfileFields } from '@/services/rider_auth_service';
import { fakeApi, riderProfile } from '@/test/account_fakes';
import { deferred, fakeRouter } from '@/test/fakes';
import { renderScreen, testOutboxSignals, testRiderId } from '@/test/render';
import { withKey } from '@/test/idempotency';

/**
 * Points at the current fake API's own array once renderAccount has run, so entries added later in
 * the test are still seen by the afterEach check.
 */
let unexpected: string[] = [];
/**
 * Does nothing until Removable has mounted; from then on it hides the most recently mounted tab.
 */
let takeAway: () => void = () => {};

/** Stands in for the navigation that removes the home screen, with this tab, from the stack. */
function Removable({ children }: { children: React.ReactNode }) {
  // Starting as true puts the screen up on the first render; turning false unmounts it and runs
  // its effect cleanups, as a real navigation away would.
  const [shown, setShown] = useState(true);
  // The setter is handed out from an effect, so it is available only once the wrapper is mounted.
  // The empty dependency list is enough because React keeps a state setter the same across
  // renders.
  useEffect(() => {
    takeAway = () => setShown(false);
  }, []);
  return shown ? children : null;
}

/**
 * Waiting inside act lets the unmount, and whatever the screen does on its way out, finish before
 * the next expectation reads the cache or the router.
 */
async function leaveScreen() {
  await act(async () => takeAway());
}

/**
 * Renders the account tab with fakes that write every sign-out step into one
 * log, so the order of the steps can be checked.
 */
async function renderAccount({
  me = jest.fn(async () => riderProfile()),
  logout = jest.fn(async () => {}),
  deleteAccount = jest.fn(async () => {}),
  settled = true,
}: { me?: jest.Mock; logout?: jest.Mock; deleteAccount?: jest.Mock; settled?: boolean } = {}) {
  // Entries appear in the order the fakes are called, so a swapped, missing or repeated step fails
  // a toEqual on the whole list. The server calls logout and deleteAccount are not logged; tests
  // check those through their own mocks.
  const log: string[] = [];
  const fake = fakeApi();
  unexpected = fake.unexpected;
  // Held in a variable that the token store below changes, so a test can check that the token is
  // really gone and not just that clearing was requested.
  let token: string | null = 'rider-token';
  const tokens = {
    readToken: async () => token,
    saveToken: async (value: string) => {
      token = value;
    },
    clearToken: async () => {
      log.push('clear token');
      token = null;
    },
  };
  const router = fakeRouter(true);
  // Only go is logged, and only its path. A call to push leaves no entry here and is checked on
  // the router mock instead.
  router.go.mockImplementation((path: string) => log.push(`go ${path}`));
  const tracker = { stop: jest.fn(() => log.push('stop reporting')) };
  const push = { clearRiderTag: jest.fn(() => log.push('remove push tag')) };
  // Every profile request notes whether the rider had been signed out by then.
  const flagAtRequest: boolean[] = [];
  const rendered = await renderScreen(
    <Removable>
      <AccountScreen />
    </Removable>,
    {
      loggedIn: true,
      overrides: [
        [apiClientAtom, fake.api],
        [secureStorageAtom, tokens],
        [routerAtom, router],
        [riderLocationTrackerAtom, tracker as never],
        [oneSignalServiceAtom, push as never],
        [
          riderAuthServiceAtom,
          {
            me: jest.fn(() => {
              // Notes true while the log has no 'flag false' yet, and false for a request made
              // after the sign-out. A result of [true] therefore means one request, made while
              // still signed in.
              flagAtRequest.push(!log.includes('flag false'));
              // Delegates to the caller's mock, so its call count and its once-only answers work
              // as if it were the service method itself.
              return me();
            }),
            logout,
            deleteAccount,
          } as never,
        ],
      ],
    },
  );
  const { store } = rendered;
  // Subscribed after rendering, so the initial signed-in value makes no entry; only later changes
  // do, such as 'flag false' at sign-out.
  store.sub(isLoggedInAtom, () => log.push(`flag ${store.get(isLoggedInAtom)}`));
  // The loading mark goes away after a failure as well as a success, so this wait also suits a
  // rejected profile. A profile that never arrives needs settled = false, or the wait would time
  // out.
  if (settled) await waitFor(() => expect(screen.queryByTestId('account.loading')).toBeNull());
  return {
    ...rendered,
    log,
    router,
    me,
    logout,
    deleteAccount,
    flagAtRequest,
    // A function rather than a plain value: the variable is reassigned when the token is cleared,
    // and a copy taken here would stay 'rider-token'.
    token: () => token,
  };
}

/**
 * The full order of a sign-out that ends on the welcome screen. The token is cleared before the
 * flag changes, and navigation comes last. Signing in again after a 401 shares all but the last
 * entry, which is why those tests cut it off with slice(0, -1) and add 'go /login'.
 */
const signOutSteps = ['stop reporting', 'remove push tag', 'clear token', 'flag false', 'go /'];

/**
 * Answers only the first question. With steps waiting in the outbox a second dialog follows, using
 * the same confirm_dialog ids, and the test must answer that one itself.
 */
async function confirmLogout() {
  await fireEvent.press(screen.getByTestId('account.logout'));
  await fireEvent.press(await screen.findByTestId('confirm_dialog.confirm'));
}

/**
 * Returns once submit is pressed, not once the deletion is over, so callers have to wait for its
 * outcome.
 */
async function deleteWith(password: string, word = 'delete') {
  await fireEvent.press(screen.getByTestId('account.delete'));
  await fireEvent.changeText(await screen.findByTestId('delete.password'), password);
  await fireEvent.changeText(screen.getByTestId('delete.confirm_word'), word);
  await fireEvent.press(screen.getByTestId('delete.submit'));
}

// Runs after each test, so a stray API call fails the test that made it even when its own
// expectations passed.
afterEach(() => expect(unexpected).toEqual([]));

describe('AccountScreen', () => {
  it('says the session has ended after a 401 and, on request, signs out to the login screen', async () => {
    // A function, so the rejected promise is created only when the screen asks for the profile;
    // one made in advance could be reported as an unhandled rejection.
    const refused = () => Promise.reject(new ApiException('Unauthenticated.', null, 401));
    const { log, logout } = await renderAccount({ me: jest.fn(refused) });
    expect(screen.getByText('Your session has ended. Please sign in again.')).toBeOnTheScreen();
    // Loading again with a session the server has refused would fail the same way, so signing in
    // is offered in place of the usual retry.
    expect(screen.queryByTestId('account.retry')).toBeNull();
    await fireEvent.press(screen.getByTestId('account.retry.session_ended.sign_in'));
    await waitFor(() => expect(log).toEqual([...signOutSteps.slice(0, -1), 'go /login']));
    // The server has already ended the session: nothing to tell it.
    expect(logout).not.toHaveBeenCalled();
  });

  // The last value is passed as settled. The second case returns a promise that never resolves, so
  // the loading mark stays and the render helper must not wait for it to go.
  it.each<[string, () => Promise<never>, boolean]>([
    ['failed', () => Promise.reject(new ApiException('Server error', null, 500)), true],
    ['not arrived yet', () => new Promise<never>(() => {}), false],
  ])('offers Logout while the profile has %s', async (_state, me, settled) => {
    const { log } = await renderAccount({ me: jest.fn(me), settled });
    await confirmLogout();
    await waitFor(() => expect(log).toEqual(signOutSteps));
  });

  it('shows the profile, the verification card and the documents', async () => {
    // An empty string and null are two forms of an absent document, and both must read 'Missing';
    // the photo keeps the fake's default and reads 'Uploaded'.
    await renderAccount({
      me: jest.fn(async () => riderProfile({ driving_license: '', id_proof: null })),
    });
    expect(screen.getByTestId('account.name')).toHaveTextContent('Ada Rider');
    expect(screen.getByTestId('account.email')).toHaveTextContent('ada@trovan.test');
    expect(screen.getByTestId('account.phone')).toHaveTextContent('+15550100001');
    expect(screen.getByTestId('account.badge.label')).toHaveTextContent('Verified');
    expect(screen.getByTestId('account.doc.photo.state')).toHaveTextContent('Uploaded');
    expect(screen.getByTestId('account.doc.license.state')).toHaveTextContent('Missing');
    expect(screen.getByTestId('account.doc.id.state')).toHaveTextContent('Missing');
    expect(screen.getByTestId('account.menu.language.trailing')).toHaveTextContent('English');
  });

  // The match is exact and has a fallback: 'APPROVED' in capitals and the unknown 'suspended' both
  // end as Pending, so an unrecognised status is never shown as verified.
  it.each([
    ['pending', 'Pending', verificationBadges.pending.color],
    ['approved', 'Verified', verificationBadges.approved.color],
    ['rejected', 'Rejected', verificationBadges.rejected.color],
    ['blocked', 'Blocked', verificationBadges.blocked.color],
    ['APPROVED', 'Pending', verificationBadges.pending.color],
    ['suspended', 'Pending', verificationBadges.pending.color],
  ])('status %j shows the %s badge', async (status, label, color) => {
    await renderAccount({ me: jest.fn(async () => riderProfile({ status })) });
    expect(screen.getByTestId('account.badge.label')).toHaveTextContent(label);
    expect(screen.getByTestId('account.badge.label')).toHaveStyle({ color });
  });

  it.each<[string, Partial<RiderProfileFields>]>([
    ['no photo', { photo: null }],
    ['an empty photo link', { photo: '' }],
  ])('with %s the avatar is the person icon', async (_case, fields) => {
    await renderAccount({ me: jest.fn(async () => riderProfile(fields)) });
    expect(screen.getByTestId('account.avatar.placeholder')).toBeOnTheScreen();
    expect(screen.queryByTestId('account.avatar.image')).toBeNull();
  });

  it('a photo that fails to load turns into the person icon', async () => {
    await renderAccount();
    // The test raises the image's error event by hand, which calls its onError handler; no picture
    // has to be fetched.
    await fireEvent(screen.getByTestId('account.avatar.image'), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    expect(screen.getByTestId('account.avatar.placeholder')).toBeOnTheScreen();
  });

  it('a failed profile shows the error with a retry that reloads it', async () => {
    // The answers are used up in order: the first render gets the failure and the retry gets the
    // profile. A further request would get undefined, as nothing else is queued.
    const me = jest
      .fn()
      .mockRejectedValueOnce(new ApiException('No internet connection.'))
      .mockResolvedValueOnce(riderProfile({ name: 'Back Again' }));
    await renderAccount({ me });
    expect(await screen.findByText('Something went wrong while loading.')).toBeOnTheScreen();
    // The screen shows its own general text, not the message carried by the exception.
    expect(screen.queryByText('No internet connection.')).toBeNull();
    await fireEvent.press(screen.getByTestId('account.retry'));
    expect(await screen.findByText('Back Again')).toBeOnTheScreen();
  });

  it('pull to refresh reloads the profile and keeps the old one meanwhile', async () => {
    const next = deferred<ReturnType<typeof riderProfile>>();
    const me = jest.fn(async () => riderProfile());
    await renderAccount({ me });
    // Set only after the first load has finished, so the held promise goes to the refresh and not
    // to the initial request.
    me.mockImplementationOnce(() => next.promise);
    // Looked up anew at each use, because a re-render brings new props; a control saved once would
    // keep reporting the old refreshing value.
    const control = () => screen.getByTestId('account.screen').props.refreshControl.props;
    await act(async () => {
      // Not awaited on purpose: the refresh depends on a promise that this test resolves further
      // down, so waiting here could block it.
      void control().onRefresh();
    });
    expect(control().refreshing).toBe(true);
    expect(screen.getByTestId('account.name')).toHaveTextContent('Ada Rider');
    await act(async () => next.resolve(riderProfile({ name: 'Ada R.' })));
    expect(await screen.findByText('Ada R.')).toBeOnTheScreen();
    await waitFor(() => expect(control().refreshing).toBe(false));
  });

  // The numbers are the tab indexes expected in homeTabIndexAtom after the press.
  it.each([
    ['account.menu.earning', 2],
    ['account.menu.history', 1],
  ])('%s switches the home tab to %d without opening a screen', async (tile, index) => {
    const { store, router } = await renderAccount();
    await fireEvent.press(screen.getByTestId(tile));
    expect(store.get(homeTabIndexAtom)).toBe(index);
    expect(router.push).not.toHaveBeenCalled();
  });

  it.each([
    ['account.menu.settings', '/account/settings'],
    ['account.update_documents', '/account/settings'],
    ['account.menu.support', '/support'],
  ])('%s opens %s', async (control, path) => {
    const { router } = await renderAccount();
    await fireEvent.press(screen.getByTestId(control));
    expect(router.push).toHaveBeenCalledWith(path);
  });

  it('the language tile opens the picker, and choosing Spanish switches the texts', async () => {
    await renderAccount();
    await fireEvent.press(screen.getByTestId('account.menu.language'));
    // The tick beside English shows that the picker starts from the language in use, before
    // another is chosen.
    expect(await screen.findByTestId('language.en.check')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('language.es'));
    await waitFor(() =>
      expect(screen.getByTestId('account.menu.language.trailing')).toHaveTextContent('Español'),
    );
    expect(screen.queryByTestId('language_picker')).toBeNull();
  });

  describe('logout', () => {
    it('answering no changes nothing and leaves the button enabled', async () => {
      const { logout, log } = await renderAccount();
      await fireEvent.press(screen.getByTestId('account.logout'));
      await fireEvent.press(await screen.findByTestId('confirm_dialog.cancel'));
      expect(logout).not.toHaveBeenCalled();
      // An empty log also proves that location reporting and the push tag were left alone, not
      // only that the rider is still signed in.
      expect(log).toEqual([]);
      expect(screen.getByTestId('account.logout')).toBeEnabled();
    });

    it('signs out in order, and drops every cached server value as the screen goes', async () => {
      const { log, logout, queryClient, store, token, flagAtRequest, me } = await renderAccount();
      await confirmLogout();
      await waitFor(() => expect(log).toEqual(signOutSteps));
      expect(logout).toHaveBeenCalledTimes(1);
      expect(token()).toBeNull();
      expect(store.get(isLoggedInAtom)).toBe(false);

      // The navigation to the welcome screen takes the home screen and this tab away.
      await leaveScreen();
      expect(queryClient.getQueryCache().getAll()).toEqual([]);
      // Gives a late refetch 20 ms to show itself; without this pause the count below could be
      // read before such a request was made.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      // Nothing requested the rider's data again after the sign-out.
      expect(me).toHaveBeenCalledTimes(1);
      expect(flagAtRequest).toEqual([true]);
    });

    it('a screen that has gone while the token was deleted drops the cache at once', async () => {
      const { store, queryClient, router } = await renderAccount();
      const clearing = deferred();
      // Replaces the logging token store with one whose clearToken stays open until the test
      // resolves it, so the screen can be removed in the middle of a sign-out.
      store.set(secureStorageAtom, {
        readToken: async () => 'rider-token',
        saveToken: async () => {},
        clearToken: () => clearing.promise,
      });
      await confirmLogout();
      await leaveScreen();
      await act(async () => clearing.resolve());
      expect(store.get(isLoggedInAtom)).toBe(false);
      expect(queryClient.getQueryCache().getAll()).toEqual([]);
      // The rest of the sign-out still runs, with flag and cache both changed, but a screen that
      // has already gone must not navigate a second time.
      expect(router.go).not.toHaveBeenCalled();
    });

    // Three kinds of failure: an exception with a status, one without, and an error that is no
    // ApiException at all. Telling the server is best effort, so none of them may stop the local
    // steps or show its message to the rider.
    it.each([
      ['the server refuses', new ApiException('Unauthenticated.', null, 401)],
      [
        'the network is off',
        new ApiException('No internet connection. Please check your network.'),
      ],
      ['something else fails', new TypeError('fetch failed')],
    ])('still signs out when %s', async (_case, failure) => {
      const { log } = await renderAccount({ logout: jest.fn().mockRejectedValue(failure) });
      await confirmLogout();
      await waitFor(() => expect(log).toEqual(signOutSteps));
      expect(screen.queryByText(failure.message)).toBeNull();
    });

    it('while logging out only the logout button is busy', async () => {
      const pending = deferred();
      await renderAccount({ logout: jest.fn(() => pending.promise) });
      await confirmLogout();
      expect(screen.getByTestId('account.logout')).toBeDisabled();
      expect(screen.getByTestId('account.logout.loader')).toBeOnTheScreen();
      expect(screen.getByTestId('account.delete')).toBeEnabled();
      // Lets the held sign-out finish inside act, so no state update is left to arrive after the
      // test has ended.
      await act(async () => pending.resolve());
    });

    it('a token store that fails leaves the rider signed in and the button usable', async () => {
      const { store } = await renderAccount();
      store.set(secureStorageAtom, {
        readToken: async () => 'rider-token',
        saveToken: async () => {},
        clearToken: async () => {
          throw new Error('keystore unavailable');
        },
      });
      await confirmLogout();
      expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
      // The flag changes only after the token has been cleared, so a failing store must not leave
      // a rider who looks signed out while the token is still kept.
      expect(store.get(isLoggedInAtom)).toBe(true);
      expect(screen.getByTestId('account.logout')).toBeEnabled();
    });
  });

  describe('delete account', () => {
    it('cancel leaves the screen as it was', async () => {
      const { deleteAccount, log } = await renderAccount();
      await fireEvent.press(screen.getByTestId('account.delete'));
      await fireEvent.press(await screen.findByTestId('delete.cancel'));
      expect(deleteAccount).not.toHaveBeenCalled();
      expect(log).toEqual([]);
      expect(screen.getByTestId('account.delete')).toBeEnabled();
    });

    it('a wrong password, then the right one, deletes and signs out in order', async () => {
      // Only the first attempt is refused, with a 422. The second resolves, which is what lets the
      // sign-out steps begin.
      const deleteAccount = jest
        .fn()
        .mockRejectedValueOnce(new ApiException('The password is incorrect.', null, 422))
        .mockResolvedValueOnce(undefined);
      const { log, queryClient, me, flagAtRequest } = await renderAccount({ deleteAccount });
      await deleteWith('wrong');
      expect(await screen.findByText('The password is incorrect.')).toBeOnTheScreen();
      expect(log).toEqual([]);

      // The dialog stays open after the refusal and keeps the confirmation word, so only the
      // password is typed again.
      await fireEvent.changeText(screen.getByTestId('delete.password'), 'rider123');
      await fireEvent.press(screen.getByTestId('delete.submit'));
      await waitFor(() => expect(log).toEqual(signOutSteps));
      expect(deleteAccount).toHaveBeenLastCalledWith('rider123', withKey);
      expect(screen.queryByTestId('delete')).toBeNull();
      // Redrawn with its deleting flag after the sign-out, the tab requests nothing.
      expect(screen.getByTestId('account.delete')).toBeDisabled();
      // The delete button stays busy after a successful deletion, as the fake router leaves the
      // tab on screen; the logout button does not share that state.
      expect(screen.getByTestId('account.delete.loader')).toBeOnTheScreen();
      expect(screen.getByTestId('account.logout')).toBeEnabled();
      await leaveScreen();
      expect(queryClient.getQueryCache().getAll()).toEqual([]);
      expect(me).toHaveBeenCalledTimes(1);
      expect(flagAtRequest).toEqual([true]);
    });
  });
});

describe('sign-out with steps waiting on the phone', () => {
  // Renders the tab, then puts two steps into the outbox of the same store, so the sign-out under
  // test finds them. The options go straight to renderAccount, which lets a test combine waiting
  // steps with a refused profile.
  async function withKeptSteps(options?: Parameters<typeof renderAccount>[0]) {
    const rendered = await renderAccount(options);
    // Set before anything is submitted, so that the steps stay queued instead of being sent.
    testOutboxSignals.offline = true;
    const sender = await rendered.store.get(outboxAtom).load();
    await act(async () => {
      // The rider is named first, so the steps submitted next are counted under testRiderId.
      await sender.start({ riderId: testRiderId });
      await sender.submit(2001, { step: 'pickup', code: '1111' });
      await sender.submit(2001, { step: 'in_transit' });
    });
    return { ...rendered, sender };
  }

  // The 2 is the pickup and in_transit steps queued by withKeptSteps; queueing another step there
  // would change this text and the counts below.
  const warning =
    'Steps waiting to be sent: 2. If you go on, they and their photos are removed from this phone and never sent.';

  it('the logout says how many steps would be lost and goes on only when confirmed', async () => {
    const { log, logout, sender } = await withKeptSteps();
    // This answers the ordinary logout question with yes, and the warning then comes as a second
    // dialog. Cancelling that one must still stop everything: no server call, no logged step, and
    // both steps kept.
    await confirmLogout();
    expect(await screen.findByText(warning)).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('confirm_dialog.cancel'));
    await waitFor(() => expect(screen.getByTestId('account.logout')).toBeEnabled());
    expect(logout).not.toHaveBeenCalled();
    expect(log).toEqual([]);
    expect(await sender.waitingCount(testRiderId)).toBe(2);

    await confirmLogout();
    expect(await screen.findByText(warning)).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('confirm_dialog.confirm'));
    await waitFor(() => expect(log).toEqual(signOutSteps));
    expect(await sender.waitingCount(testRiderId)).toBe(0);
    // The outbox forgets its rider as well as the steps, so nothing kept there still belongs to
    // the account that signed out.
    expect(await sender.riderId()).toBeNull();
  });

  it('"sign in again" after a 401 asks nothing and keeps the steps for the same rider', async () => {
    const refused = () => Promise.reject(new ApiException('Unauthenticated.', null, 401));
    const { log, sender } = await withKeptSteps({ me: jest.fn(refused) });
    await fireEvent.press(screen.getByTestId('account.retry.session_ended.sign_in'));
    await waitFor(() => expect(log).toEqual([...signOutSteps.slice(0, -1), 'go /login']));
    expect(screen.queryByText(warning)).toBeNull();
    // An ended session is not the rider's choice to leave, so the steps outlive this sign-out,
    // unlike a confirmed logout, which brings the count to 0.
    expect(await sender.waitingCount(testRiderId)).toBe(2);
  });

  it('the account deletion asks first, before its dialog, and removes the steps after it', async () => {
    const { log, deleteAccount, sender } = await withKeptSteps();
    await fireEvent.press(screen.getByTestId('account.delete'));
    expect(await screen.findByText(warning)).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('confirm_dialog.cancel'));
    // Cancelling the warning must end the attempt before any password is asked for.
    expect(screen.queryByTestId('delete.password')).toBeNull();

    await fireEvent.press(screen.getByTestId('account.delete'));
    // Confirming the warning only opens the deletion dialog; the password and the word are still
    // needed before the account is deleted.
    await fireEvent.press(await screen.findByTestId('confirm_dialog.confirm'));
    await fireEvent.changeText(await screen.findByTestId('delete.password'), 'rider123');
    await fireEvent.changeText(screen.getByTestId('delete.confirm_word'), 'delete');
    await fireEvent.press(screen.getByTestId('delete.submit'));
    await waitFor(() => expect(log).toEqual(signOutSteps));
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    expect(await sender.waitingCount(testRiderId)).toBe(0);
  });
});
