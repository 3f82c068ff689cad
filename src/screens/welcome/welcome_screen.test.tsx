/*
 * Runs the welcome screen against a fake API client and router, both put in through overrides. The
 * cases follow the picture from a pending answer to a shown image, a failed download and an answer
 * with no usable link. Each one renders through setup and lets the answer settle before it checks
 * the final state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { apiClientAtom, routerAtom } from '@/providers/app_providers';
import { ApiException } from '@/services/api_exception';
import { WelcomeScreen } from '@/screens/welcome/welcome_screen';
import { deferred, fakeRouter } from '@/test/fakes';
import { renderScreen } from '@/test/render';

/**
 * Waits 10 ms of real time inside act, so the promise chain behind the answer and the renders it
 * causes are done before the next check.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

/**
 * Hands back the fake router so that a test can read the navigation calls it recorded.
 */
async function setup(get: jest.Mock) {
  const router = fakeRouter();
  await renderScreen(<WelcomeScreen />, {
    overrides: [
      [apiClientAtom, { get }],
      [routerAtom, router],
    ],
  });
  return router;
}

describe('WelcomeScreen', () => {
  it('shows a loader while the content loads, then the server image with its own loader', async () => {
    // Held open by hand; an answer that resolved at once could replace the loader before it is
    // checked.
    const answer = deferred<unknown>();
    const get = jest.fn(() => answer.promise);
    await setup(get);
    expect(get).toHaveBeenCalledWith('/welcome');
    expect(screen.getByTestId('welcome.loader')).toBeOnTheScreen();
    await act(async () => answer.resolve({ image: 'https://trovan.test/welcome.png' }));
    await settle();
    expect(screen.getByTestId('welcome.illustration.image')).toHaveProp('source', [
      { uri: 'https://trovan.test/welcome.png' },
    ]);
    // This is the second loader: the first waited for the answer, this one stays until the image
    // reports its load event.
    expect(screen.getByTestId('welcome.illustration.loader')).toBeOnTheScreen();
    await fireEvent(screen.getByTestId('welcome.illustration.image'), 'load', {
      nativeEvent: { source: { width: 1, height: 1 } },
    });
    expect(screen.queryByTestId('welcome.illustration.loader')).toBeNull();
  });

  it('falls back to the placeholder when the image cannot be loaded', async () => {
    await setup(jest.fn(async () => ({ image: 'https://trovan.test/missing.png' })));
    await settle();
    await fireEvent(screen.getByTestId('welcome.illustration.image'), 'error', {
      nativeEvent: { error: 'not found' },
    });
    expect(screen.getByTestId('welcome.placeholder')).toBeOnTheScreen();
  });

  it.each([
    ['an empty image link', async () => ({ image: '' })],
    ['no network', async () => Promise.reject(new ApiException('No internet connection.'))],
  ])('shows the placeholder for %s and both ways on still work', async (_case, load) => {
    const router = await setup(jest.fn(load));
    await settle();
    expect(screen.getByTestId('welcome.placeholder')).toBeOnTheScreen();
    expect(screen.queryByTestId('welcome.illustration.image')).toBeNull();
    expect(screen.getByText('Deliver and earn on your schedule')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('welcome.login'));
    await fireEvent.press(screen.getByTestId('welcome.signup'));
    // Comparing the whole call list also proves the order and that nothing else navigated.
    expect(router.go.mock.calls).toEqual([['/login'], ['/signup']]);
  });
});
