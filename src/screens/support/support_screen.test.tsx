/*
 * Tests the support screen through what the rider sees and presses: the contact channels, the
 * links they open, and the contact form with its prefilled name and e-mail. `renderSupport` mounts
 * the real screen with faked services and returns those fakes, so a test can set an answer
 * beforehand and count calls afterwards. The link opener is mocked for the whole module and reset
 * before each test. Leaving and reopening the screen is played by `Visits`, whose setter is shared
 * through a module variable.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import React, { useEffect, useState } from 'react';
import { TextInput } from 'react-native';

import {
  apiClientAtom,
  riderAuthServiceAtom,
  routerAtom,
  supportServiceAtom,
} from '@/providers/app_providers';
import { riderProfileQuery } from '@/state/queries/profile';
import { supportContactInfoQuery } from '@/state/queries/support';
import { SupportScreen } from '@/screens/support/support_screen';
import { ApiException } from '@/services/api_exception';
import { SupportContactInfo } from '@/services/support_service';
import { fakeApi, riderProfile } from '@/test/account_fakes';
import { deferred, fakeRouter } from '@/test/fakes';
import { renderScreen } from '@/test/render';
import { withKey } from '@/test/idempotency';

// The platform's link opener is the boundary.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  canOpenURL: jest.fn(),
  openURL: jest.fn(),
}));

const canOpenURL = jest.mocked(Linking.canOpenURL);
const openURL = jest.mocked(Linking.openURL);

/**
 * Replaced on every render with the list of that render's fake API, which the check after each
 * test reads.
 */
let unexpected: string[] = [];
let setShown: (shown: boolean) => void = () => {};

/** Stands in for leaving the support screen and opening it again. */
function Visits({ children }: { children: React.ReactNode }) {
  const [shown, show] = useState(true);
  // Publishes the setter once mounted, so a test can unmount and remount the screen from outside
  // without tearing down the query client around it.
  useEffect(() => {
    setShown = show;
  }, []);
  return shown ? children : null;
}

/**
 * Phone and WhatsApp differ in number and punctuation, so a swapped row or link would show up in
 * an expectation.
 */
const channels = new SupportContactInfo({
  email: 'help@trovan.test',
  phone: '+1 555 0100',
  whatsapp: '+1 (555) 010-2030',
});

/**
 * Each service call can be replaced on its own; whatever is left out succeeds. The defaults are
 * created per call, so call counts start at zero in every test.
 */
async function renderSupport({
  contactInfo = jest.fn(async () => channels),
  sendContactForm = jest.fn(async () => null),
  me = jest.fn(async () => riderProfile()),
}: { contactInfo?: jest.Mock; sendContactForm?: jest.Mock; me?: jest.Mock } = {}) {
  const fake = fakeApi();
  unexpected = fake.unexpected;
  const rendered = await renderScreen(
    <Visits>
      <SupportScreen />
    </Visits>,
    {
      loggedIn: true,
      overrides: [
        [apiClientAtom, fake.api],
        [routerAtom, fakeRouter(true)],
        [riderAuthServiceAtom, { me } as never],
        [supportServiceAtom, { contactInfo, sendContactForm } as never],
      ],
    },
  );
  // Waits for the channels to settle, whether loaded or failed. The profile is not waited for, so
  // tests that depend on the prefilled name or e-mail wait for it themselves.
  await waitFor(() => expect(screen.queryByTestId('support.contact.loading')).toBeNull());
  return { ...rendered, contactInfo, sendContactForm, me };
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const send = () => fireEvent.press(screen.getByTestId('support.send'));
const value = (testID: string) => screen.getByTestId(testID).props.value;

beforeEach(() => {
  // `mockReset` also drops implementations, so an opener that one test made answer false does not
  // carry over into the next.
  canOpenURL.mockReset().mockResolvedValue(true);
  openURL.mockReset().mockResolvedValue(true);
});
// The three services the screen uses are replaced, so nothing should be left over for the API
// client underneath them.
afterEach(() => expect(unexpected).toEqual([]));

describe('SupportScreen', () => {
  it('lists the channels in order', async () => {
    await renderSupport();
    // The pattern matches the text element of every channel row, and matches come back in tree
    // order. Comparing the whole list checks the order and that there is no further row.
    const rows = screen.getAllByTestId(/^support\.contact\.\w+\.text$/);
    expect(rows.map((row) => row.props.children)).toEqual([
      'help@trovan.test',
      '+1 555 0100',
      '+1 (555) 010-2030',
    ]);
  });

  // Empty texts must behave like null: a row without anything to open is left out, and with no
  // rows at all a notice takes their place.
  it.each([
    [
      'only a phone',
      new SupportContactInfo({ email: null, phone: '+1 555 0100', whatsapp: null }),
      ['phone'],
    ],
    ['empty texts', new SupportContactInfo({ email: '', phone: '', whatsapp: '' }), []],
    ['nothing', new SupportContactInfo({ email: null, phone: null, whatsapp: null }), []],
  ])('with %s it shows the usable rows', async (_case, info, rows) => {
    await renderSupport({ contactInfo: jest.fn(async () => info) });
    for (const row of ['email', 'phone', 'whatsapp']) {
      const shown = screen.queryByTestId(`support.contact.${row}`);
      if (rows.includes(row)) expect(shown).toBeOnTheScreen();
      else expect(shown).toBeNull();
    }
    if (rows.length === 0) {
      expect(screen.getByText('No contact details are available right now.')).toBeOnTheScreen();
    }
  });

  // The mail and phone links keep the text but escape what has a meaning in a link: `?` becomes
  // `%3F`, `&` becomes `%26`, `#` becomes `%23`. The WhatsApp link keeps digits only, so `+1 (555)
  // 010-2030` turns into `15550102030`.
  it.each([
    ['email', 'help@trovan.test', 'mailto:help@trovan.test'],
    // Nothing in the address can add recipients, a subject or a body.
    [
      'email',
      'help@trovan.test?cc=x@evil.test&body=hi',
      'mailto:help@trovan.test%3Fcc%3Dx@evil.test%26body%3Dhi',
    ],
    ['phone', '+1 555 0100', 'tel:+1%20555%200100'],
    ['phone', '+1 555 0100#21', 'tel:+1%20555%200100%2321'],
    ['whatsapp', '+1 (555) 010-2030', 'https://wa.me/15550102030'],
  ])('tapping the %s %j opens %s', async (row, text, link) => {
    const info = new SupportContactInfo({
      email: row === 'email' ? text : null,
      phone: row === 'phone' ? text : null,
      whatsapp: row === 'whatsapp' ? text : null,
    });
    await renderSupport({ contactInfo: jest.fn(async () => info) });
    await fireEvent.press(screen.getByTestId(`support.contact.${row}`));
    // Opening follows an asynchronous question to the device, so the call is waited for. The
    // question must have been about the very link that is opened.
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(link));
    expect(canOpenURL).toHaveBeenCalledWith(link);
  });

  it('a link the device cannot open tells the rider so', async () => {
    canOpenURL.mockResolvedValue(false);
    await renderSupport();
    await fireEvent.press(screen.getByTestId('support.contact.whatsapp'));
    expect(await screen.findByText("This link can't be opened on this device.")).toBeOnTheScreen();
    // Shows that the message comes from the device's answer, not from a link that was never tried.
    expect(canOpenURL).toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  // The two halves of the screen are independent: a failure of the channels must not take the form
  // away. The name and e-mail still come from the default profile.
  it('a failed contact load shows the error and the form still sends', async () => {
    const { sendContactForm } = await renderSupport({
      contactInfo: jest.fn().mockRejectedValue(new ApiException('Server error', null, 500)),
    });
    expect(screen.getByTestId('support.contact.error')).toHaveTextContent(
      'Something went wrong while loading.',
    );
    await type('support.message', 'Where is my payout?');
    await send();
    await waitFor(() => expect(sendContactForm).toHaveBeenCalledTimes(1));
  });

  it('each visit loads the channels afresh', async () => {
    const { contactInfo, queryClient } = await renderSupport();
    expect(contactInfo).toHaveBeenCalledTimes(1);
    // The drop has to be awaited before the screen is shown again. Were the old entry still there,
    // the second visit could be served from it, and the second load would not prove a fresh start.
    await act(async () => setShown(false));
    // Nothing watches the channels any more: they are dropped.
    await waitFor(() =>
      expect(queryClient.getQueryData(supportContactInfoQuery.key)).toBeUndefined(),
    );
    await act(async () => setShown(true));
    await waitFor(() => expect(contactInfo).toHaveBeenCalledTimes(2));
    expect(await screen.findByTestId('support.contact.email')).toBeOnTheScreen();
  });

  it('takes the name and e-mail from the profile once; later reloads keep the edits', async () => {
    // The second answer differs in both fields, so any value taken over from the reload would be
    // visible.
    const me = jest
      .fn()
      .mockResolvedValueOnce(riderProfile())
      .mockResolvedValueOnce(riderProfile({ name: 'Other', email: 'other@trovan.test' }));
    const { queryClient } = await renderSupport({ me });
    await waitFor(() => expect(value('support.name')).toBe('Ada Rider'));
    expect(value('support.email')).toBe('ada@trovan.test');
    await type('support.name', 'Ada L.');
    await act(() => queryClient.invalidateQueries({ queryKey: riderProfileQuery.key }));
    // Proves the reload took place; without it the unchanged fields would say nothing. The e-mail
    // was never edited and still keeps its first value, so prefilling happens once, not merely
    // until an edit.
    expect(me).toHaveBeenCalledTimes(2);
    expect(value('support.name')).toBe('Ada L.');
    expect(value('support.email')).toBe('ada@trovan.test');
  });

  // A failed profile load is no obstacle: the fields are simply left for the rider to fill in.
  it('without a profile the name and e-mail start empty', async () => {
    await renderSupport({ me: jest.fn().mockRejectedValue(new ApiException('Unauthenticated.')) });
    expect(value('support.name')).toBe('');
    expect(value('support.email')).toBe('');
  });

  it('text typed before the profile arrives is kept', async () => {
    // Holds the profile back until the test resolves it, which fixes the order: typing first,
    // profile second.
    const profile = deferred<ReturnType<typeof riderProfile>>();
    await renderSupport({ me: jest.fn(() => profile.promise) });
    await type('support.name', 'Typed Name');
    await act(async () => profile.resolve(riderProfile()));
    // Prefilling is decided per field: the untouched e-mail is filled from the late profile while
    // the typed name stays.
    await waitFor(() => expect(value('support.email')).toBe('ada@trovan.test'));
    expect(value('support.name')).toBe('Typed Name');
  });

  // Blank texts count as empty, as the single space and the three spaces show. The long values are
  // each one past the limit: 101 against 100, 250 + 5 = 255 against 254, and 5001 against 5000.
  it.each([
    ['support.name', ' ', 'Please enter your full name'],
    ['support.email', '', 'Please enter your email'],
    ['support.email', 'ada@trovan', 'Please enter a valid email address'],
    ['support.message', '   ', 'Please enter a message'],
    // The server's limits, checked before anything is sent.
    ['support.name', 'N'.repeat(101), 'Use at most 100 characters.'],
    ['support.email', `${'a'.repeat(250)}@t.es`, 'Use at most 254 characters.'],
    ['support.message', 'M'.repeat(5001), 'Use at most 5000 characters.'],
  ])('%s %j fails with "%s" and takes the focus', async (field, text, message) => {
    // The method is a mock in the test environment and sits on the prototype, so all inputs share
    // it; the recorded `this` of each call tells which one took the focus.
    const focus = TextInput.prototype.focus as unknown as jest.Mock;
    const { sendContactForm } = await renderSupport();
    // Fills the message first so that the field under test is the one that fails. In the message
    // cases the next line overwrites it.
    await type('support.message', 'Hello');
    await type(field, text);
    // Forgets focus calls made before the send, leaving just those the failed check causes.
    focus.mockClear();
    await send();
    expect(await screen.findByTestId(`${field}.error`)).toHaveTextContent(message);
    expect(sendContactForm).not.toHaveBeenCalled();
    const focused = focus.mock.contexts.map(
      (input: { props: { testID?: string } }) => input.props.testID,
    );
    // The same input may be focused more than once, so repeats are folded; what matters is that no
    // other field was focused.
    expect([...new Set(focused)]).toEqual([field]);
  });

  it('sends the trimmed texts once, then empties only the message', async () => {
    // Keeps the request in flight, so the button can be looked at and pressed a second time before
    // the answer arrives.
    const pending = deferred<unknown>();
    const { sendContactForm } = await renderSupport({
      sendContactForm: jest.fn(() => pending.promise),
    });
    await waitFor(() => expect(value('support.name')).toBe('Ada Rider'));
    await type('support.name', ' Ada Rider ');
    await type('support.message', '  My payout is late.  ');
    await send();
    expect(screen.getByTestId('support.send')).toBeDisabled();
    // This press falls into the running request; the single call expected below shows that it sent
    // nothing.
    await send();
    await act(async () => pending.resolve(null));
    expect(await screen.findByText("Message sent. We'll get back to you soon.")).toBeOnTheScreen();
    expect(sendContactForm).toHaveBeenCalledTimes(1);
    expect(sendContactForm).toHaveBeenCalledWith(
      'ada@trovan.test',
      'My payout is late.',
      'Ada Rider',
      withKey,
    );
    expect(value('support.message')).toBe('');
    // Trimming applies to what is sent, not to the field: the name went out as `Ada Rider` but
    // still shows the spaces typed around it.
    expect(value('support.name')).toBe(' Ada Rider ');
    expect(screen.getByTestId('support.send')).toBeEnabled();
  });

  // Only a server refusal has a text meant for the rider. Any other error's own message, here that
  // of the `TypeError`, is replaced by the generic one. Nothing typed is lost either way, and the
  // button works again.
  it.each([
    [
      'a refusal shows its message',
      new ApiException('The message field is required.', null, 422),
      'The message field is required.',
    ],
    [
      'another failure shows the generic text',
      new TypeError('Network request failed'),
      'Something went wrong. Please try again.',
    ],
  ])('%s and keeps all three texts', async (_case, failure, message) => {
    await renderSupport({ sendContactForm: jest.fn().mockRejectedValue(failure) });
    await type('support.message', 'Help');
    await send();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(value('support.message')).toBe('Help');
    expect(value('support.name')).toBe('Ada Rider');
    expect(screen.getByTestId('support.send')).toBeEnabled();
  });

  // Field errors are split by whether the form has such a field. In the second case `email` goes
  // under its input, while `source` has none, so its text is added on a new line after the general
  // message, where it can still be read.
  it.each([
    [
      'every field message goes under its field',
      {
        name: ['The name may not contain control characters.'],
        message: ['The message may not be greater than 5000 characters.'],
      },
      'The name may not contain control characters. (and 1 more error)',
    ],
    [
      'a field the form does not have follows the message',
      { email: ['The email must be a valid email address.'], source: ['The source is unknown.'] },
      'The email must be a valid email address. (and 1 more error)\nThe source is unknown.',
    ],
  ])('a refused form: %s', async (_case, errors, general) => {
    const first = Object.values(errors)[0][0];
    // Builds the refusal's message from the first field's first error plus a count, which is the
    // start of each expected general text.
    const refusal = new ApiException(`${first} (and 1 more error)`, errors, 422);
    const { sendContactForm } = await renderSupport({
      sendContactForm: jest.fn().mockRejectedValue(refusal),
    });
    await type('support.message', 'Help');
    await send();
    await waitFor(() => expect(sendContactForm).toHaveBeenCalledTimes(1));
    const fields: Record<string, string> = {
      name: 'support.name',
      email: 'support.email',
      message: 'support.message',
    };
    for (const [field, [message]] of Object.entries(errors)) {
      // Fields unknown to the form, such as `source`, have no error element to look for; the
      // general message covers them below.
      if (fields[field]) {
        expect(await screen.findByTestId(`${fields[field]}.error`)).toHaveTextContent(message);
      }
    }
    expect(screen.getByTestId('transient_message.error')).toHaveTextContent(general, {
      exact: false,
    });
    expect(value('support.message')).toBe('Help');
    // Sent again, the form's own checks replace the server's messages.
    sendContactForm.mockResolvedValueOnce(null);
    // The one-time success takes precedence over the standing rejection. That this send gets
    // through also shows that errors set by the server do not block the next submit.
    await send();
    expect(await screen.findByText("Message sent. We'll get back to you soon.")).toBeOnTheScreen();
    expect(screen.queryByTestId('support.name.error')).toBeNull();
  });
});
