/*
 * Drives the verification status screen with a mocked checkStatus and a recording router, so each
 * test decides when and how a check ends. Mounting the screen in setup already starts the first
 * check, so the answers have to be queued on the mock before setup is called. The tests then
 * follow the screen through its loader, state view and error view, press its buttons, and count
 * the calls to tell a started check from an ignored tap.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { riderAuthServiceAtom, routerAtom } from '@/providers/app_providers';
import { VerificationStatusScreen } from '@/screens/auth/verification_status_screen';
import { ApiException } from '@/services/api_exception';
import { RiderStatusResult, RiderVerificationStatus } from '@/services/rider_auth_service';
import { deferred, fakeRouter } from '@/test/fakes';
import { renderScreen } from '@/test/render';

/**
 * The plain word goes through parse, so a row such as 'suspended' also covers how a word without a
 * view of its own is converted.
 */
function answer(status: string) {
  return new RiderStatusResult({ status: RiderVerificationStatus.parse(status) });
}

/**
 * The service is replaced by an object with checkStatus alone, and the router is handed back so
 * that a test can check where the buttons lead.
 */
async function setup(checkStatus: jest.Mock, identifier = 'ana@trovan.test', password = 'pw') {
  const router = fakeRouter(true);
  await renderScreen(<VerificationStatusScreen identifier={identifier} password={password} />, {
    overrides: [
      [riderAuthServiceAtom, { checkStatus }],
      [routerAtom, router],
    ],
  });
  return router;
}

describe('VerificationStatusScreen', () => {
  it('shows the loader first, then the approved view with only the continue button', async () => {
    // Left open until the loader has been seen; a check that had already settled could replace the
    // loader before the test looks for it.
    const pending = deferred<RiderStatusResult>();
    const checkStatus = jest.fn(() => pending.promise);
    const router = await setup(checkStatus);
    expect(screen.getByTestId('verification.loader')).toBeOnTheScreen();
    pending.resolve(answer('approved'));
    expect(await screen.findByTestId('verification.status.approved')).toBeOnTheScreen();
    expect(screen.getByText("You're approved!")).toBeOnTheScreen();
    expect(screen.queryByTestId('verification.check_again')).toBeNull();
    expect(screen.queryByTestId('verification.back_to_login')).toBeNull();
    await fireEvent.press(screen.getByTestId('verification.continue_to_login'));
    expect(router.go).toHaveBeenCalledWith('/login');
    // The screen passes the credentials on as one object, but the service receives two arguments
    // in this order: identifier, then password.
    expect(checkStatus).toHaveBeenCalledWith('ana@trovan.test', 'pw');
  });

  // The first column is the status word, the second the view it must lead to. They differ in the
  // last row: 'suspended' has no entry among the visuals and ends as 'pending'.
  it.each([
    ['pending', 'pending', 'Under review'],
    ['rejected', 'rejected', 'Application not approved'],
    ['blocked', 'blocked', 'Account blocked'],
    ['suspended', 'pending', 'Under review'],
  ])('the answer %p shows the %s view', async (status, view, title) => {
    await setup(jest.fn(async () => answer(status)));
    expect(await screen.findByTestId(`verification.status.${view}`)).toBeOnTheScreen();
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByTestId('verification.check_again')).toBeEnabled();
    expect(screen.getByTestId('verification.back_to_login')).toBeOnTheScreen();
  });

  it('shows the error view on a failed first check and the state after a retry', async () => {
    // The queued answers are used in call order: the check on arrival fails, the retry succeeds.
    const checkStatus = jest
      .fn()
      .mockRejectedValueOnce(new ApiException('No internet connection. Please check your network.'))
      .mockResolvedValueOnce(answer('pending'));
    await setup(checkStatus);
    expect(await screen.findByTestId('verification.error')).toBeOnTheScreen();
    expect(
      screen.getByText('No internet connection. Please check your network.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('verification.retry'));
    expect(await screen.findByTestId('verification.status.pending')).toBeOnTheScreen();
    expect(checkStatus).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an ApiException', new ApiException('The request timed out. Please try again.')],
    ['an unreadable answer', new TypeError('bad payload')],
  ])(
    'keeps the last known state when a later check fails with %s, and says it failed',
    async (_case, failure) => {
      // Holds the second check open until the test rejects it, which leaves time to see the
      // disabled button and tap it again.
      const later = deferred<RiderStatusResult>();
      const checkStatus = jest
        .fn()
        .mockResolvedValueOnce(answer('pending'))
        .mockReturnValueOnce(later.promise);
      await setup(checkStatus);
      await fireEvent.press(await screen.findByTestId('verification.check_again'));
      expect(screen.getByTestId('verification.check_again')).toBeDisabled();
      // A second tap while busy starts nothing.
      await fireEvent.press(screen.getByTestId('verification.check_again'));
      later.reject(failure);
      await waitFor(() => expect(screen.getByTestId('verification.check_again')).toBeEnabled());
      expect(screen.getByTestId('verification.status.pending')).toBeOnTheScreen();
      // The error view is only for a screen with no known status, so a later failure must not
      // bring it up.
      expect(screen.queryByTestId('verification.error')).toBeNull();
      // Not silence, which would read as "still under review".
      const text =
        failure instanceof ApiException
          ? failure.message
          : 'Something went wrong. Please try again.';
      // A partial match, so the message may stand among other text.
      expect(screen.getByTestId('transient_message.error')).toHaveTextContent(text, {
        exact: false,
      });
      // Arrival plus the first tap; a third call would mean the tap on the disabled button got
      // through.
      expect(checkStatus).toHaveBeenCalledTimes(2);
    },
  );

  it('reports an unreadable answer instead of loading for ever', async () => {
    await setup(jest.fn().mockRejectedValue(new TypeError('bad payload')));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    expect(screen.getByTestId('verification.retry')).toBeEnabled();
  });

  it('leads to the login screen from the back arrow and from "back to login"', async () => {
    const router = await setup(jest.fn(async () => answer('blocked')));
    await fireEvent.press(await screen.findByTestId('verification.back_to_login'));
    // The router only records the call, so the screen is still mounted and its arrow can be
    // pressed next.
    await fireEvent.press(screen.getByTestId('verification.app_bar.back'));
    expect(router.go.mock.calls).toEqual([['/login'], ['/login']]);
    expect(router.back).not.toHaveBeenCalled();
  });

  it('asks with two empty texts when it arrived without credentials', async () => {
    const checkStatus = jest.fn(async () => answer('pending'));
    await setup(checkStatus, '', '');
    await screen.findByTestId('verification.status.pending');
    // Missing credentials do not stop the check: the empty texts reach the service unchanged.
    expect(checkStatus).toHaveBeenCalledWith('', '');
  });
});
