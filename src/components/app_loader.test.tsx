/*
 * Checks that AppLoader animates only while each OnScreen around it is shown. A spy on
 * Animated.loop keeps `running` as starts minus stops, and the tests compare it with the expected
 * number after render, rerender and unmount.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { Animated } from 'react-native';

import { AppLoader } from '@/components/app_loader';
import { OnScreen } from '@/components/on_screen';
import { initI18n } from '@/i18n/i18n';

// Native-driven animations run outside JavaScript (under Jest nowhere), so the
// loops are counted where they are started and stopped.
let running = 0;
// The loader names itself for screen readers in the rider's language.
beforeAll(() => initI18n('en'));
beforeEach(() => {
  running = 0;
  // Taken before the spy replaces it: calling Animated.loop inside the mock would call the mock
  // again without end.
  const loop = Animated.loop;
  jest.spyOn(Animated, 'loop').mockImplementation((...args) => {
    const animation = loop(...args);
    return {
      ...animation,
      start: (callback) => {
        running += 1;
        animation.start(callback);
      },
      stop: () => {
        running -= 1;
        animation.stop();
      },
    };
  });
});
afterEach(() => jest.restoreAllMocks());

const loader = (shown: boolean, outer = true) => (
  <OnScreen shown={outer}>
    <OnScreen shown={shown}>
      <AppLoader size={40} />
    </OnScreen>
  </OnScreen>
);

describe('AppLoader', () => {
  // One loop drives all the dots together, so a visible loader counts 1, not 3.
  it.each([
    ['on screen', 1, true, true],
    ['in a hidden part', 0, false, true],
    ['inside a hidden tab, though its own part is shown', 0, true, false],
  ])('%s: %i animations running', async (_case, expected, shown, outer) => {
    await render(loader(shown, outer));
    expect(running).toBe(expected);
  });

  // The count goes 1, 0, 1, 0. A second stop without a start would give -1 and fail too.
  it('stops when hidden, starts again when shown, and leaves nothing running at unmount', async () => {
    const { rerender, unmount } = await render(loader(true));
    expect(running).toBe(1);
    await rerender(loader(false));
    expect(running).toBe(0);
    await rerender(loader(true));
    expect(running).toBe(1);
    await unmount();
    expect(running).toBe(0);
  });
});
