/*
 * Drives the account deletion dialog as a rider would: type, press, then look at the errors shown,
 * the request made and the answer given. A shared helper renders an empty screen with a fake API
 * and a mocked deleteAccount, opens the dialog and hands back the mock with the still open answer.
 * Tests that need a failing or a slow server pass in a mock of their own. After each test the
 * calls that the fake API did not expect must be an empty list.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { apiClientAtom, riderAuthServiceAtom } from '@/providers/app_providers';
import { showDeleteAccountDialog } from '@/screens/account/delete_account_dialog';
import { ApiException } from '@/services/api_exception';
import { fakeApi } from '@/test/account_fakes';
import { deferred } from '@/test/fakes';
import { pressSystemBack, renderScreen } from '@/test/render';
import { withKey } from '@/test/idempotency';

/**
 * Shared between openDialog and afterEach. It keeps the fake's own array and not a copy, so
 * entries added later in the test are seen too.
 */
let unexpected: string[] = [];

/**
 * The default mock succeeds at once; pass one that rejects or stays pending to test the other
 * outcomes.
 */
async function openDialog(deleteAccount: jest.Mock = jest.fn(async () => {})) {
  const fake = fakeApi();
  unexpected = fake.unexpected;
  await renderScreen(<View />, {
    loggedIn: true,
    overrides: [
      [apiClientAtom, fake.api],
      [riderAuthServiceAtom, { deleteAccount } as never],
    ],
  });
  let result!: Promise<boolean>;
  // act lets the state updates of opening finish, so the fields can be found right afterwards. The
  // promise is stored and not awaited, because it settles only when the dialog closes.
  await act(async () => {
    result = showDeleteAccountDialog();
  });
  // The promise travels inside an object on purpose: an async function that returned it directly
  // would wait for the dialog to close, and no test could fill it in.
  return { deleteAccount, result };
}

async function fill(password: string, word: string) {
  await fireEvent.changeText(screen.getByTestId('delete.password'), password);
  await fireEvent.changeText(screen.getByTestId('delete.confirm_word'), word);
}

async function confirm() {
  await fireEvent.press(screen.getByTestId('delete.submit'));
}

const wordError = 'Please type "delete" to confirm';

afterEach(() => expect(unexpected).toEqual([]));

describe('DeleteAccountDialog', () => {
  // ' DELETE ' is trimmed to 'DELETE' and lowered to 'delete'; the tab and newline go the same
  // way. The password keeps its two spaces on either side.
  it.each([' DELETE ', 'Delete', 'delete', '\tdelete\n'])(
    'accepts the word %j and sends the password exactly as typed',
    async (word) => {
      const { deleteAccount, result } = await openDialog();
      await fill('  secret  ', word);
      await confirm();
      await expect(result).resolves.toBe(true);
      expect(deleteAccount).toHaveBeenCalledWith('  secret  ', withKey);
    },
  );

  // The whole text has to match: 'delete it' is refused although it starts with the word, and so
  // is a translation such as 'borrar'.
  it.each(['del', 'delete it', '', 'borrar'])('refuses the word %j', async (word) => {
    const { deleteAccount } = await openDialog();
    await fill('secret', word);
    await confirm();
    expect(await screen.findByTestId('delete.confirm_word.error')).toHaveTextContent(wordError);
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  it('an empty password fails even with the right word; both errors can show at once', async () => {
    const { deleteAccount } = await openDialog();
    await fill('', 'delete');
    await confirm();
    expect(await screen.findByTestId('delete.password.error')).toHaveTextContent(
      'Please enter your password',
    );
    expect(screen.queryByTestId('delete.confirm_word.error')).toBeNull();

    // Changing the word does not validate it, since the form checks on submit; the second confirm
    // is what brings up both errors.
    await fireEvent.changeText(screen.getByTestId('delete.confirm_word'), 'nope');
    await confirm();
    expect(await screen.findByTestId('delete.confirm_word.error')).toBeOnTheScreen();
    expect(screen.getByTestId('delete.password.error')).toBeOnTheScreen();
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  it('hides the password until the eye is tapped', async () => {
    await openDialog();
    expect(screen.getByTestId('delete.password').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByTestId('delete.password.toggle'));
    expect(screen.getByTestId('delete.password').props.secureTextEntry).toBe(false);
  });

  it('a wrong password keeps the dialog open with the texts and shows the message', async () => {
    // The field message is a bare code: the message is what tells the rider.
    const deleteAccount = jest
      .fn()
      .mockRejectedValueOnce(
        new ApiException('The password is incorrect.', { current_password: ['incorrect'] }, 422),
      );
    await openDialog(deleteAccount);
    await fill('wrong', 'delete');
    await confirm();
    expect(await screen.findByTestId('transient_message.error')).toHaveTextContent(
      'The password is incorrect.',
      { exact: false },
    );
    // The server's current_password entry lands on the password field with its bare code as text.
    expect(screen.getByTestId('delete.password.error')).toHaveTextContent('incorrect');
    expect(screen.getByTestId('delete')).toBeOnTheScreen();
    expect(screen.getByTestId('delete.password').props.value).toBe('wrong');
    expect(screen.getByTestId('delete.confirm_word').props.value).toBe('delete');
    // Enabled buttons show that the busy state ended with the failure, so the rider can correct
    // the password and try again.
    expect(screen.getByTestId('delete.submit')).toBeEnabled();
    expect(screen.getByTestId('delete.cancel')).toBeEnabled();
  });

  it('cancel answers false without a request', async () => {
    const { deleteAccount, result } = await openDialog();
    // Both fields are valid here, so the missing request is due to the cancel and not to
    // validation.
    await fill('secret', 'delete');
    await fireEvent.press(screen.getByTestId('delete.cancel'));
    await expect(result).resolves.toBe(false);
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  it('while deleting: actions disabled, one request, no dismissal, and the success still reported', async () => {
    // Holds the request open until resolve() is called, which lets the test look at the dialog in
    // mid-deletion.
    const pending = deferred();
    const { deleteAccount, result } = await openDialog(jest.fn(() => pending.promise));
    await fill('secret', 'delete');
    await confirm();
    expect(screen.getByTestId('delete.submit')).toBeDisabled();
    expect(screen.getByTestId('delete.cancel')).toBeDisabled();
    expect(screen.getByTestId('delete.submit.loader')).toBeOnTheScreen();

    // A second press, a tap on the barrier and the system back button are tried in turn; the
    // dialog must survive all three.
    await confirm();
    await fireEvent.press(screen.getByTestId('delete.barrier', { includeHiddenElements: true }));
    await pressSystemBack('delete');
    expect(screen.getByTestId('delete')).toBeOnTheScreen();

    await act(async () => pending.resolve());
    await expect(result).resolves.toBe(true);
    // Counted at the end, so a request started by the second press would show up as well.
    expect(deleteAccount).toHaveBeenCalledTimes(1);
  });
});
