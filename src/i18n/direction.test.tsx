import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Platform, Text } from 'react-native';

import { openModal } from '@/components/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { TextField } from '@/components/text_field';
import { showMessage } from '@/components/transient_message';
import { renderScreen } from '@/test/render';

afterEach(() => jest.restoreAllMocks());

const onTheWeb = () => jest.replaceProperty(Platform, 'OS', 'web');

describe('DirectionRoot', () => {
  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ] as const)(
    'natively gives the root view the direction style (%s → %s)',
    async (language, direction) => {
      await renderScreen(<Text>x</Text>, { language });
      expect(screen.getByTestId('app.root')).toHaveStyle({ direction });
    },
  );

  it('on the web sets the dir attribute instead of the style the browser build rejects', async () => {
    onTheWeb();
    await renderScreen(<Text>x</Text>, { language: 'ar' });
    const root = screen.getByTestId('app.root');
    expect(root.props).toMatchObject({ dir: 'rtl', lang: 'ar' });
    expect(root).not.toHaveStyle({ direction: 'rtl' });
  });

  it('follows a language change at once', async () => {
    onTheWeb();
    const { i18n } = await renderScreen(<Text>x</Text>);
    expect(screen.getByTestId('app.root').props.dir).toBe('ltr');
    await act(() => i18n.changeLanguage('ar'));
    expect(screen.getByTestId('app.root').props.dir).toBe('rtl');
  });
});

describe('modals in Arabic', () => {
  it('lay a sheet out right to left, as a native modal does not inherit the root direction', async () => {
    await renderScreen(<Text>x</Text>, { language: 'ar' });
    await act(async () => {
      void openModal(() => <Text>sheet body</Text>, {
        kind: 'sheet',
        dismissValue: null,
        testID: 'sheet',
      });
    });
    expect(await screen.findByText('sheet body')).toBeOnTheScreen();
    expect(screen.getByTestId('sheet.root', { includeHiddenElements: true })).toHaveStyle({
      direction: 'rtl',
    });
  });
});

describe('PrimaryButton icons', () => {
  it.each([
    ['ar', 'send', true],
    ['en', 'send', false],
    ['ar', 'refresh', false],
  ] as const)('in %s, "%s" is mirrored: %p', async (language, icon, mirrored) => {
    await renderScreen(<PrimaryButton label="Go" icon={icon} testID="b" />, {
      language,
    });
    const box = screen.getByTestId('b.icon');
    if (mirrored) expect(box).toHaveStyle({ transform: [{ scaleX: -1 }] });
    else expect(box).not.toHaveStyle({ transform: [{ scaleX: -1 }] });
  });
});

function Field() {
  const [value, setValue] = useState('');
  return <TextField testID="f" hint="Hint" value={value} onChangeText={setValue} />;
}

describe('TextField in Arabic', () => {
  it('puts the text at the start of the layout', async () => {
    await renderScreen(<Field />, { language: 'ar' });
    expect(screen.getByTestId('f')).toHaveStyle({ textAlign: 'right' });
  });

  it('keeps the text at its own side in English', async () => {
    await renderScreen(<Field />);
    expect(screen.getByTestId('f')).not.toHaveStyle({ textAlign: 'right' });
  });

  it('on the web gives an empty field the layout direction and typed text its own', async () => {
    onTheWeb();
    await renderScreen(<Field />, { language: 'ar' });
    expect(screen.getByTestId('f').props.dir).toBe('rtl');
    await fireEvent.changeText(screen.getByTestId('f'), 'rider@trovan.test');
    expect(screen.getByTestId('f').props.dir).toBe('auto');
  });
});

describe('transient messages', () => {
  it.each(['info', 'success', 'error'] as const)(
    'show a %s message in a card of its kind',
    async (kind) => {
      await renderScreen(<Text>x</Text>);
      await act(async () => showMessage('Saved the changes', kind));
      const card = await screen.findByTestId(`transient_message.${kind}`);
      expect(within(card).getByText('Saved the changes')).toBeOnTheScreen();
    },
  );

  it('sit at the start of the layout in Arabic', async () => {
    await renderScreen(<Text>x</Text>, { language: 'ar' });
    await act(async () => showMessage('Saved the changes'));
    expect(await screen.findByText('Saved the changes')).toHaveStyle({ textAlign: 'right' });
  });
});
