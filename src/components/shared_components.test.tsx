/*
 * Checks shared controls from the outside: a test renders one through `renderScreen`, finds its
 * parts by testID or accessibility role, presses them and looks at the callbacks and at what is
 * then on screen. Role queries also pin down what a screen reader is told, and comparing their
 * result with a testID lookup proves that both reach the same element. `confirmDialog` differs in
 * being a function that returns a promise, so its tests start it first and read the answer after a
 * press. Names such as "Show password" and "Cancel" are matched as English text, so a change of
 * wording breaks these tests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { AppLoader } from '@/components/app_loader';
import { confirmDialog } from '@/components/confirm_dialog';
import { DocumentPicker } from '@/components/document_picker';
import { PrimaryButton } from '@/components/primary_button';
import { PasswordField } from '@/components/text_field';
import { renderScreen } from '@/test/render';

describe('PrimaryButton and AppLoader', () => {
  it('ignores presses while loading, even with an action, and shows only the loader', async () => {
    // A real action is passed so that `loading` alone accounts for the disabled state; a button
    // without an action is disabled as well.
    const onPress = jest.fn();
    await renderScreen(<PrimaryButton label="Send" onPress={onPress} loading testID="b" />);
    await fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('b')).toBeDisabled();
    expect(screen.getByTestId('b.loader')).toBeOnTheScreen();
    expect(screen.queryByText('Send')).toBeNull();
  });

  it('is disabled with its label when it has no action', async () => {
    await renderScreen(<PrimaryButton label="Send" testID="b" />);
    expect(screen.getByTestId('b')).toBeDisabled();
    expect(screen.getByText('Send')).toBeOnTheScreen();
  });

  it('tells a screen reader its name and that it is busy and disabled', async () => {
    await renderScreen(<PrimaryButton label="Send" onPress={jest.fn()} loading testID="b" />);
    // The label is not drawn while loading, so the name "Send" has to reach the screen reader by
    // another way than visible text.
    expect(screen.getByRole('button', { name: 'Send', busy: true, disabled: true })).toBe(
      screen.getByTestId('b'),
    );
  });

  it('has a loader that a screen reader names', async () => {
    await renderScreen(<AppLoader size={40} testID="l" />);
    expect(screen.getByRole('progressbar', { name: 'Loading…' })).toBe(screen.getByTestId('l'));
  });

  it('runs its action when enabled', async () => {
    const onPress = jest.fn();
    await renderScreen(<PrimaryButton label="Send" onPress={onPress} icon="refresh" testID="b" />);
    expect(screen.getByTestId('b')).toBeEnabled();
    await fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('PasswordField', () => {
  it('names its eye button after what a press does', async () => {
    await renderScreen(<PasswordField label="Password" value="secret" testID="pw" />);
    expect(screen.getByTestId('pw')).toHaveProp('secureTextEntry', true);
    // The field starts with `hidden` true, which gives `secureTextEntry` true and the name "Show
    // password"; one press flips it, giving false and "Hide password".
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByTestId('pw')).toHaveProp('secureTextEntry', false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBe(
      screen.getByTestId('pw.toggle'),
    );
  });
});

describe('confirmDialog', () => {
  // Backing out by button or barrier resolves to false rather than rejecting or staying pending,
  // so a caller can simply await the answer.
  it.each([
    ['confirm_dialog.confirm', true],
    ['confirm_dialog.cancel', false],
    ['confirm_dialog.barrier', false],
  ])('closed with %s answers %p', async (control, expected) => {
    // The screen itself is empty: the dialog is opened by the call below, not by a component under
    // test.
    await renderScreen(<></>);
    let answer!: Promise<boolean>;
    await act(async () => {
      // The promise is only stored here. Awaiting it inside `act` would hang, as it settles only
      // after the press below.
      answer = confirmDialog('Accept this order?', 'Sure?', 'Accept');
    });
    expect(await screen.findByRole('heading', { name: 'Accept this order?' })).toBeOnTheScreen();
    expect(screen.getByText('Cancel')).toBeOnTheScreen();
    // The modal marks everything beside its content as hidden, the barrier included.
    await fireEvent.press(screen.getByTestId(control, { includeHiddenElements: true }));
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByText('Accept this order?')).toBeNull());
  });
});

describe('DocumentPicker', () => {
  // Fresh mocks for each test, so call counts never carry over.
  const handlers = () => ({ onPick: jest.fn(), onRemove: jest.fn() });

  it('offers removal only for a locally chosen image, and picks again on tap', async () => {
    const h = handlers();
    const { rerender } = await renderScreen(
      <DocumentPicker label="Licence" file={{ uri: 'file:///a.jpg' }} testID="doc" {...h} />,
    );
    expect(screen.getByTestId('doc.thumbnail.local')).toBeOnTheScreen();
    // Beside the pick button, never inside it (a button in a button on the web).
    expect(within(screen.getByTestId('doc')).queryByTestId('doc.remove')).toBeNull();
    await fireEvent.press(screen.getByTestId('doc.remove'));
    expect(h.onRemove).toHaveBeenCalledTimes(1);
    // Checked before the picker itself is tapped, since that tap makes the count 1.
    expect(h.onPick).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('doc'));
    expect(h.onPick).toHaveBeenCalledTimes(1);

    await rerender(
      <DocumentPicker
        label="Licence"
        file={null}
        existingUrl="https://x/l.jpg"
        testID="doc"
        {...h}
      />,
    );
    expect(screen.queryByTestId('doc.remove')).toBeNull();
    expect(screen.getByTestId('doc.thumbnail.remote')).toBeOnTheScreen();
  });

  it('shows the placeholder without an image and when the stored one fails to load', async () => {
    const h = handlers();
    const { rerender } = await renderScreen(
      <DocumentPicker label="Photo" file={null} testID="doc" {...h} />,
    );
    expect(screen.getByTestId('doc.thumbnail.placeholder')).toBeOnTheScreen();

    await rerender(
      <DocumentPicker
        label="Photo"
        file={null}
        existingUrl="https://x/broken.jpg"
        testID="doc"
        {...h}
      />,
    );
    expect(screen.getByTestId('doc.thumbnail.loader')).toBeOnTheScreen();
    // The failure is fired by hand, which moves the picker from its loader to the placeholder.
    await fireEvent(screen.getByTestId('doc.thumbnail.remote'), 'error', {
      nativeEvent: { error: 'boom' },
    });
    expect(screen.getByTestId('doc.thumbnail.placeholder')).toBeOnTheScreen();
  });
});
