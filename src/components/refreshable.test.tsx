/*
 * Renders a small page around useRefreshable and checks both forms of the refresh: the native pull
 * gesture and the web button. The platform is switched per test and put back afterwards. Reloads
 * that must stay open use a promise the test settles by hand, so presses can be tried while one
 * runs and again after it ends.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Platform, ScrollView, Text } from 'react-native';

import { useRefreshable } from '@/components/refreshable';
import { renderScreen } from '@/test/render';

// Also undoes the replaced `Platform.OS`, so a web test can't turn a later one into a web test.
afterEach(() => jest.restoreAllMocks());

/**
 * Has to run before rendering, because useRefreshable reads `Platform.OS` while it renders.
 */
const onTheWeb = () => jest.replaceProperty(Platform, 'OS', 'web');

/**
 * The promise callback runs at once, so `resolve` is already set when the pair is returned; the
 * `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** A scrolling page whose refresh runs `reload` under its own refreshing flag, as the screens do. */
function Page({ reload }: { reload: () => Promise<void> }) {
  const [refreshing, setRefreshing] = useState(false);
  const _refresh = async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  };
  const refresh = useRefreshable({ refreshing, onRefresh: _refresh, testID: 'page.refresh' });
  return (
    <ScrollView testID="page" refreshControl={refresh.control}>
      {refresh.button}
      <Text>content</Text>
    </ScrollView>
  );
}

it('natively is the pull-to-refresh gesture, with no button', async () => {
  const reload = jest.fn(async () => undefined);
  await renderScreen(<Page reload={reload} />);
  const control = screen.getByTestId('page').props.refreshControl;
  expect(control.props).toMatchObject({ testID: 'page.refresh', refreshing: false });
  expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  // Called on the element itself, as no gesture can be drawn here; `act` waits for the reload and
  // both flag changes.
  await act(async () => control.props.onRefresh());
  expect(reload).toHaveBeenCalledTimes(1);
});

describe('on the web', () => {
  it('is a button in place of the gesture; a second press while it runs does nothing', async () => {
    onTheWeb();
    const reload = deferred();
    const spy = jest.fn(() => reload.promise);
    await renderScreen(<Page reload={spy} />);
    expect(screen.getByTestId('page').props.refreshControl).toBeUndefined();

    const button = screen.getByRole('button', { name: 'Refresh' });
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('page.refresh')).toBeDisabled();
    expect(screen.getByTestId('page.refresh.loader')).toBeTruthy();
    expect(screen.getByText('content')).toBeTruthy();

    // Settling the reload turns the page's flag off and frees the button's own lock; both must
    // happen before the next press can count.
    await act(async () => reload.resolve());
    expect(screen.getByTestId('page.refresh')).not.toBeDisabled();
    expect(screen.queryByTestId('page.refresh.loader')).toBeNull();
    await fireEvent.press(screen.getByTestId('page.refresh'));
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('ignores a second press that lands before the re-render that disables it', async () => {
    onTheWeb();
    const reload = deferred();
    const onRefresh = jest.fn(() => reload.promise);
    function Bare() {
      // The flag never turns on: only the button's own lock holds the second press.
      const refresh = useRefreshable({ refreshing: false, onRefresh, testID: 'bare.refresh' });
      return refresh.button;
    }
    await renderScreen(<Bare />);
    await fireEvent.press(screen.getByTestId('bare.refresh'));
    await fireEvent.press(screen.getByTestId('bare.refresh'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // No state changes here: settling the promise only clears the lock held in the ref, and that
    // alone lets the third press through.
    await act(async () => reload.resolve());
    await fireEvent.press(screen.getByTestId('bare.refresh'));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['es', 'Actualizar'],
    ['ar', 'تحديث'],
  ] as const)('has a translated label (%s)', async (language, label) => {
    onTheWeb();
    await renderScreen(<Page reload={async () => undefined} />, { language });
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });
});
