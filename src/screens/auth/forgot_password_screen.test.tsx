/*
 * Drives the password recovery form through a rendered screen, with the auth service cut down to
 * one mocked forgotPassword and the router replaced by a fake. The submitting cases type an
 * identifier, send it by button or keyboard, and compare what reached the service, what reached
 * the router and what the screen still shows. The setup helper has to run before any lookup, since
 * it renders the tree that the screen queries search.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { riderAuthServiceAtom, routerAtom } from '@/providers/app_providers';
import { ForgotPasswordScreen } from '@/screens/auth/forgot_password_screen';
import { ApiException } from '@/services/api_exception';
import { deferred, fakeRouter } from '@/test/fakes';
import { renderScreen } from '@/test/render';

async function setup(forgotPassword: jest.Mock) {
  const router = fakeRouter(true);
  await renderScreen(<ForgotPasswordScreen />, {
    overrides: [
      [riderAuthServiceAtom, { forgotPassword }],
      [routerAtom, router],
    ],
  });
  return router;
}

describe('ForgotPasswordScreen', () => {
  // Three spaces count as missing input just like an empty field, so both rows must stop at the
  // form's own rule.
  it.each([[''], ['   ']])(
    'identifier %p shows the error and sends nothing',
    async (identifier) => {
      const forgotPassword = jest.fn();
      await setup(forgotPassword);
      await fireEvent.changeText(screen.getByTestId('forgot.identifier'), identifier);
      await fireEvent.press(screen.getByTestId('forgot.submit'));
      expect(await screen.findByText('Please enter your email or phone number')).toBeOnTheScreen();
      expect(forgotPassword).not.toHaveBeenCalled();
    },
  );

  it('sends the trimmed identifier once and hands it with the rider id to the reset screen', async () => {
    // Held open so the test can look at the screen while the request is still pending.
    const answer = deferred<number>();
    const forgotPassword = jest.fn(() => answer.promise);
    const router = await setup(forgotPassword);
    await fireEvent.changeText(screen.getByTestId('forgot.identifier'), '  +15550100001 ');
    await fireEvent(screen.getByTestId('forgot.identifier'), 'submitEditing');
    await waitFor(() => expect(screen.getByTestId('forgot.submit')).toBeDisabled());
    // This press comes while the first request is pending and the button is disabled; the call
    // count of one below shows that it starts nothing.
    await fireEvent.press(screen.getByTestId('forgot.submit'));
    answer.resolve(57);
    await waitFor(() =>
      expect(router.push).toHaveBeenCalledWith('/reset-password', {
        riderId: 57,
        identifier: '+15550100001',
      }),
    );
    expect(forgotPassword).toHaveBeenCalledTimes(1);
    expect(forgotPassword).toHaveBeenCalledWith('+15550100001');
    // A push keeps this screen in the stack, so the button has to work again for a rider who comes
    // back.
    expect(screen.getByTestId('forgot.submit')).toBeEnabled();
  });

  it('sends a phone typed in Arabic-Indic digits in ASCII digits', async () => {
    const forgotPassword = jest.fn(async () => 57);
    const router = await setup(forgotPassword);
    // The leading space and the Arabic-Indic digits are both normalised: the service and the reset
    // screen receive '+15550100001'.
    await fireEvent.changeText(screen.getByTestId('forgot.identifier'), ' +١٥٥٥٠١٠٠٠٠١');
    await fireEvent.press(screen.getByTestId('forgot.submit'));
    await waitFor(() =>
      expect(router.push).toHaveBeenCalledWith('/reset-password', {
        riderId: 57,
        identifier: '+15550100001',
      }),
    );
    expect(forgotPassword).toHaveBeenCalledWith('+15550100001');
  });

  it.each([
    [
      new ApiException('We could not find that account.', null, 404),
      'We could not find that account.',
    ],
    [
      new ApiException('The selected identifier is invalid.', { identifier: ['invalid'] }, 422),
      'The selected identifier is invalid.',
    ],
    [new TypeError('no rider_id'), 'Something went wrong. Please try again.'],
  ])('a failure %p shows %p and keeps the input', async (failure, message) => {
    // The first two rows carry a message of their own, which is shown as it stands. The TypeError
    // is no ApiException, so its text 'no rider_id' gives way to the general message.
    const router = await setup(jest.fn().mockRejectedValue(failure));
    await fireEvent.changeText(screen.getByTestId('forgot.identifier'), 'ana@trovan.test');
    await fireEvent.press(screen.getByTestId('forgot.submit'));
    // With exact turned off a substring is enough, so the message element may hold other text as
    // well.
    expect(await screen.findByTestId('transient_message.error')).toHaveTextContent(message, {
      exact: false,
    });
    expect(screen.getByTestId('forgot.identifier')).toHaveDisplayValue('ana@trovan.test');
    expect(screen.getByTestId('forgot.submit')).toBeEnabled();
    expect(router.push).not.toHaveBeenCalled();
  });

  it('closes by going back', async () => {
    const router = await setup(jest.fn());
    await fireEvent.press(screen.getByTestId('forgot.app_bar.back'));
    expect(router.back).toHaveBeenCalledTimes(1);
  });
});
