/*
 * Checks that a tab switch in `HomeScreen` re-renders only the pages whose visibility changes. The
 * real tabs are replaced by components that count their renders in the shared `mockRenders` and
 * print what `useOnScreen` tells them. The counts are reset after mounting and then add up over
 * the switches, so each expectation includes the earlier steps.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { useOnScreen } from '@/components/on_screen';
import { renderScreen } from '@/test/render';

import { HomeScreen } from './home_screen';

// Stand-in tabs that count their mockRenders and say whether they are on screen.
const mockRenders: Record<string, number> = {};
/**
 * The `mock` prefix is needed: `jest.mock` is hoisted above the imports, and its factory may refer
 * only to outer names that start this way.
 */
function mockCountingTab(name: string) {
  return function Tab() {
    mockRenders[name] = (mockRenders[name] ?? 0) + 1;
    const shown = useOnScreen();
    return <Text testID={`tab.${name}`}>{shown ? 'shown' : 'hidden'}</Text>;
  };
}
jest.mock('./home_tab', () => ({ HomeTab: mockCountingTab('home') }));
const tabs = {
  history: mockCountingTab('history'),
  earning: mockCountingTab('earning'),
  earningAction: () => null,
  account: mockCountingTab('account'),
};

const names = ['home', 'history', 'earning', 'account'];
const states = () =>
  names.map(
    (name) => screen.getByTestId(`tab.${name}`, { includeHiddenElements: true }).props.children,
  );

it('creates the four tabs together; a switch re-renders only the two whose visibility changed', async () => {
  const { i18n } = await renderScreen(<HomeScreen tabs={tabs} />, { loggedIn: true });
  expect(states()).toEqual(['shown', 'hidden', 'hidden', 'hidden']);
  // Drops the renders of the first mount, so that the numbers below come from switches alone.
  for (const name of names) mockRenders[name] = 0;

  await fireEvent.press(screen.getByTestId('home.nav.history'));
  expect(states()).toEqual(['hidden', 'shown', 'hidden', 'hidden']);
  expect(mockRenders).toEqual({ home: 1, history: 1, earning: 0, account: 0 });

  await fireEvent.press(screen.getByTestId('home.nav.account'));
  // Going from history to account hides one and shows the other: history rises from 1 to 2,
  // account from 0 to 1.
  expect(mockRenders).toEqual({ home: 1, history: 2, earning: 0, account: 1 });

  // Nothing else of the screen's own mockRenders reaches a tab.
  await act(() => i18n.changeLanguage('es'));
  // The new language redraws the titles and labels, but the memoized page elements stay the same,
  // so the counts do not move.
  expect(mockRenders).toEqual({ home: 1, history: 2, earning: 0, account: 1 });
});
