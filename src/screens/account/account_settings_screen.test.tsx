/*
 * Tests the account settings form from the outside: it renders the real screen with a fake API,
 * router and auth service, types and presses by testID, and checks what the update call receives
 * and what the rider sees. Each test starts with renderSettings, which waits until loading is over
 * and returns the mocks to inspect. Expected requests are written as the unchanged payload plus
 * the fields that differ, so an extra change in any other field fails the test too. The image
 * picker is the one mocked module, and its queued answers are reset before each test. After each
 * test, the list of unexpected API calls must be empty.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import React from 'react';

import { pickImage } from '@/components/image_pick';
import { apiClientAtom, riderAuthServiceAtom, routerAtom } from '@/providers/app_providers';
import { profileKeys, riderProfileQuery } from '@/state/queries/profile';
import { AccountSettingsScreen } from '@/screens/account/account_settings_screen';
import { ApiException } from '@/services/api_exception';
import type { RiderProfileFields, UpdateArgs } from '@/services/rider_auth_service';
import { fakeApi, riderProfile } from '@/test/account_fakes';
import { deferred, fakeRouter } from '@/test/fakes';
import { doubleTapInOneFrame, Leaveable, renderScreen } from '@/test/render';
import { withKey } from '@/test/idempotency';

// The platform picker is the boundary; the source sheet itself is the real one.
jest.mock('@/components/image_pick', () => ({
  ...jest.requireActual('@/components/image_pick'),
  pickImage: jest.fn(),
}));

/**
 * The same function as the import, typed as a mock. Jest hoists the module mock above the imports,
 * so the screen under test gets this function as well.
 */
const picked = jest.mocked(pickImage);

/**
 * Points to the list of the current test's fake API. It lives at module level because the check
 * after each test has no other way to reach what renderSettings created.
 */
let unexpected: string[] = [];

/**
 * Renders the form for a logged-in rider. Passing profile changes single fields of the default
 * rider; passing me replaces the whole profile call, and profile is then ignored. By default both
 * calls succeed.
 */
async function renderSettings({
  profile = {},
  me,
  update = jest.fn(async () => riderProfile()),
}: {
  profile?: Partial<RiderProfileFields>;
  me?: jest.Mock;
  update?: jest.Mock;
} = {}) {
  const fake = fakeApi();
  unexpected = fake.unexpected;
  const router = fakeRouter(true);
  const meCall = me ?? jest.fn(async () => riderProfile(profile));
  // Leaveable adds the test.leave button, which one test presses to remove the screen in the
  // middle of a save.
  const rendered = await renderScreen(
    <Leaveable>
      <AccountSettingsScreen />
    </Leaveable>,
    {
      loggedIn: true,
      overrides: [
        [apiClientAtom, fake.api],
        [routerAtom, router],
        [riderAuthServiceAtom, { me: meCall, update } as never],
      ],
    },
  );
  // Waits for the loader to go, not for the form to appear, so that the helper also works for the
  // test in which loading ends in an error.
  await waitFor(() => expect(screen.queryByTestId('settings.loading')).toBeNull());
  return { ...rendered, router, me: meCall, update };
}

/**
 * Replaces the whole text of the field in one event; it does not append to what is there. The
 * returned promise has to be awaited before the next step.
 */
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const save = () => fireEvent.press(screen.getByTestId('settings.save'));

/** What the unchanged profile sends: the stored values, no password, no file (and what hears the upload). */
const unchanged: UpdateArgs = {
  upload: expect.any(Object),
  name: 'Ada Rider',
  email: 'ada@trovan.test',
  phone: '+15550100001',
  vehicleType: 'bike',
  vehicleNumber: 'AB 123',
  currentPassword: null,
  newPassword: null,
  photo: null,
  drivingLicense: null,
  idProof: null,
};

/**
 * Opens the list and then taps an option. The option is looked up with a find query because it
 * appears only after the first press has been handled.
 */
async function chooseVehicle(word: string) {
  await fireEvent.press(screen.getByTestId('settings.vehicle_type'));
  await fireEvent.press(await screen.findByTestId(`vehicle_type.${word}`));
}

/**
 * Goes through the real source sheet and fakes just the picker behind it. A uri of null stands for
 * a rider who cancels the picker.
 */
async function pickFromGallery(slot: string, uri: string | null) {
  // Queued before the presses, since the picker is called as soon as the gallery option is tapped.
  picked.mockResolvedValueOnce(uri === null ? null : { uri });
  await fireEvent.press(screen.getByTestId(`settings.doc.${slot}`));
  await fireEvent.press(await screen.findByTestId('image_source.gallery'));
  // The sheet must be gone before the helper returns, or a second pick in the same test could find
  // the old one.
  await waitFor(() => expect(screen.queryByTestId('image_source')).toBeNull());
}

// A reset also drops queued answers, not just recorded calls, so an answer left unused by one test
// cannot reach the next.
beforeEach(() => picked.mockReset());
afterEach(() => expect(unexpected).toEqual([]));

describe('AccountSettingsScreen', () => {
  it('starts with the profile, and its documents from the server', async () => {
    await renderSettings();
    expect(screen.getByTestId('settings.name').props.value).toBe('Ada Rider');
    expect(screen.getByTestId('settings.email').props.value).toBe('ada@trovan.test');
    expect(screen.getByTestId('settings.phone').props.value).toBe('+15550100001');
    expect(screen.getByTestId('settings.vehicle_type.value')).toHaveTextContent('Bike');
    expect(screen.getByTestId('settings.vehicle_number').props.value).toBe('AB 123');
    expect(screen.getByTestId('settings.current_password').props.value).toBe('');
    expect(screen.getByTestId('settings.doc.photo.thumbnail.remote')).toBeOnTheScreen();
    // The remove button belongs to a newly picked file, so a document that comes from the server
    // has none.
    expect(screen.queryByTestId('settings.doc.photo.remove')).toBeNull();
  });

  // The second answer differs in name and phone, yet neither may reach the form: the name was
  // edited and the phone was not, and both must stay as they were.
  it('a profile reload while editing keeps what was typed', async () => {
    const me = jest
      .fn()
      .mockResolvedValueOnce(riderProfile())
      .mockResolvedValueOnce(riderProfile({ name: 'Server Name', phone: '+1999' }));
    const { queryClient } = await renderSettings({ me });
    await type('settings.name', 'Ada Lovelace');
    await act(() => queryClient.invalidateQueries({ queryKey: riderProfileQuery.key }));
    // Proves that the reload took place; without it the two checks below would also pass if
    // nothing had been fetched.
    expect(me).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('settings.name').props.value).toBe('Ada Lovelace');
    expect(screen.getByTestId('settings.phone').props.value).toBe('+15550100001');
  });

  // The queued answers depend on the query not retrying by itself. An automatic retry would use up
  // the second answer and the error view would not appear.
  it('shows the error with a retry when the profile does not load', async () => {
    const me = jest
      .fn()
      .mockRejectedValueOnce(new ApiException('Server error', null, 500))
      .mockResolvedValueOnce(riderProfile());
    await renderSettings({ me });
    expect(screen.getByText('Something went wrong while loading.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('settings.retry'));
    expect(await screen.findByTestId('settings.name')).toBeOnTheScreen();
  });

  // Each row breaks one rule and leaves the rest of the form valid. The two password rows have
  // three letters and five spaces, both under the minimum of six, which shows that spaces count
  // towards the length. Six spaces are a separate case further down.
  it.each([
    ['settings.name', '   ', 'Please enter your full name'],
    ['settings.email', ' ', 'Please enter your email'],
    ['settings.email', 'ada@trovan', 'Please enter a valid email address'],
    ['settings.email', 'ada lovelace@trovan.test', 'Please enter a valid email address'],
    ['settings.email', 'ada@@trovan.test', 'Please enter a valid email address'],
    ['settings.phone', '  ', 'Please enter your phone number'],
    ['settings.new_password', 'abc', 'Password must be at least 6 characters'],
    ['settings.new_password', '     ', 'Password must be at least 6 characters'],
  ])('%s %j fails with "%s" and sends nothing', async (field, text, message) => {
    const { update } = await renderSettings();
    await type(field, text);
    await save();
    expect(await screen.findByTestId(`${field}.error`)).toHaveTextContent(message);
    expect(update).not.toHaveBeenCalled();
    // The field must keep the text exactly as typed, spaces included, so that the rider can
    // correct it.
    expect(screen.getByTestId(field).props.value).toBe(text);
  });

  // One failing text for each field, used by the focus cases below to make any combination
  // invalid.
  const invalid: Record<string, string> = {
    'settings.name': '  ',
    'settings.email': 'ada@trovan',
    'settings.phone': ' ',
    'settings.new_password': 'abc',
  };
  // The expected field is the first in the order of the form, not in the order of typing. In the
  // third case the password is typed before the email, and the email still has to get the focus.
  it.each([
    [['settings.phone', 'settings.new_password'], 'settings.phone'],
    [['settings.name', 'settings.email', 'settings.new_password'], 'settings.name'],
    [['settings.new_password', 'settings.email'], 'settings.email'],
    [['settings.new_password'], 'settings.new_password'],
  ])('with %j invalid, the first of them, %s, takes the focus', async (fields, first) => {
    // React Native's Jest setup replaces this method with a mock, which the cast makes visible to
    // the type checker.
    const focus = TextInput.prototype.focus as unknown as jest.Mock;
    await renderSettings();
    for (const field of fields) await type(field, invalid[field]);
    // Forgets any focus calls made before the save, so that just the reaction to the failed check
    // is measured.
    focus.mockClear();
    await save();
    expect(await screen.findByTestId(`${first}.error`)).toBeOnTheScreen();
    // The mock's contexts hold the value of this for each call, which here is the input that was
    // focused; its testID tells which field it was.
    const focused = focus.mock.contexts.map(
      (input: { props: { testID?: string } }) => input.props.testID,
    );
    // Only that field is focused (the form may focus it more than once).
    expect([...new Set(focused)]).toEqual([first]);
  });

  it('changing only the vehicle type sends the stored fields, no password and no file', async () => {
    const { update } = await renderSettings();
    await chooseVehicle('car');
    expect(screen.getByTestId('settings.vehicle_type.value')).toHaveTextContent('Car');
    await save();
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    // The second argument is checked as well: withKey is the matcher for the idempotency options
    // that go along with the request.
    expect(update).toHaveBeenCalledWith({ ...unchanged, vehicleType: 'car' }, withKey);
  });

  // Only the outer spaces go. The inner one in the phone number and in the vehicle number has to
  // survive.
  it('sends the texts trimmed', async () => {
    const { update } = await renderSettings();
    await type('settings.name', '  Ada Lovelace ');
    await type('settings.email', ' ada@trovan.co ');
    await type('settings.phone', ' +34 600 ');
    await type('settings.vehicle_number', ' xy 99 ');
    await save();
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    expect(update).toHaveBeenCalledWith(
      {
        ...unchanged,
        name: 'Ada Lovelace',
        email: 'ada@trovan.co',
        phone: '+34 600',
        vehicleNumber: 'xy 99',
      },
      withKey,
    );
  });

  // The input mixes both digit sets: the first two digits are Arabic-Indic 3 and 4, the last three
  // are Persian 6, 0 and 0. With the outer spaces trimmed this must become +34 600.
  it('sends a phone typed in Arabic-Indic or Persian digits in ASCII digits', async () => {
    const { update } = await renderSettings();
    await type('settings.phone', ' +٣٤ ۶۰۰ ');
    await save();
    await waitFor(() =>
      expect(update).toHaveBeenCalledWith({ ...unchanged, phone: '+34 600' }, withKey),
    );
  });

  // The new password has exactly six characters and so passes the length rule, which leaves the
  // missing current password as the sole reason to refuse.
  it('a new password without the current one asks for it and sends nothing', async () => {
    const { update } = await renderSettings();
    await type('settings.new_password', '123456');
    await save();
    expect(
      await screen.findByText('Enter your current password to set a new one'),
    ).toBeOnTheScreen();
    expect(update).not.toHaveBeenCalled();
  });

  // Current and new password are sent together or not at all. The current one goes out untouched,
  // trailing space included, while the new one is trimmed: six typed characters with a space at
  // each end arrive as the four letters abcd. Six spaces are long enough but trim to nothing, so
  // neither password is sent even though the current one was filled in.
  it.each([
    ['only the current password', 'old secret', '', null, null],
    ['both, the new one trimmed', 'old secret ', ' abcd ', 'old secret ', 'abcd'],
    ['a new one of six spaces, which is no change', 'old', '      ', null, null],
  ])('with %s', async (_case, current, next, sentCurrent, sentNew) => {
    const { update } = await renderSettings();
    await type('settings.current_password', current);
    await type('settings.new_password', next);
    await save();
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    expect(update).toHaveBeenCalledWith(
      {
        ...unchanged,
        currentPassword: sentCurrent,
        newPassword: sentNew,
      },
      withKey,
    );
  });

  // The licence stays picked and must be sent as a local file. The photo is picked and removed
  // again, so its field must be null, as if it had not been touched.
  it('sends a newly picked document, and nothing for one picked and removed', async () => {
    const { update } = await renderSettings();
    await pickFromGallery('license', 'file:///cache/license.jpg');
    expect(screen.getByTestId('settings.doc.license.thumbnail.local')).toBeOnTheScreen();
    await pickFromGallery('photo', 'file:///cache/photo.jpg');
    await fireEvent.press(screen.getByTestId('settings.doc.photo.remove'));
    // The stored photo shows again.
    expect(screen.getByTestId('settings.doc.photo.thumbnail.remote')).toBeOnTheScreen();
    expect(picked).toHaveBeenCalledWith('gallery');

    await save();
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    expect(update).toHaveBeenCalledWith(
      {
        ...unchanged,
        drivingLicense: 'file:///cache/license.jpg',
      },
      withKey,
    );
  });

  // Covers three ways of getting no picture: the picker is cancelled, the sheet is dismissed, and
  // the picker throws. Only the last one shows a message.
  it('a cancelled picker or sheet changes nothing; a failing picker says so', async () => {
    await renderSettings();
    await pickFromGallery('id', null);
    expect(screen.queryByTestId('settings.doc.id.remove')).toBeNull();

    await fireEvent.press(screen.getByTestId('settings.doc.id'));
    // The barrier is hidden from accessibility, and the query skips such elements unless told
    // otherwise.
    await fireEvent.press(
      await screen.findByTestId('image_source.barrier', { includeHiddenElements: true }),
    );
    // The single call is the one from the cancelled pick above; dismissing the sheet must not open
    // the picker.
    expect(picked).toHaveBeenCalledTimes(1);

    picked.mockRejectedValueOnce(new Error('camera unavailable'));
    await fireEvent.press(screen.getByTestId('settings.doc.id'));
    await fireEvent.press(await screen.findByTestId('image_source.camera'));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
  });

  // A stored word that is not among the offered vehicles must not be sent back silently. The first
  // save is stopped by the form, and after choosing van the second save goes through, which makes
  // one update in total.
  it.each(['', 'scooter'])(
    'a stored vehicle type %j preselects nothing and must be chosen before saving',
    async (stored) => {
      const { update } = await renderSettings({ profile: { vehicle_type: stored } });
      expect(screen.getByTestId('settings.vehicle_type.value')).toHaveTextContent(
        'Select your vehicle',
      );
      await save();
      expect(await screen.findByTestId('settings.vehicle_type.error')).toHaveTextContent(
        'Please select a vehicle type',
      );
      expect(update).not.toHaveBeenCalled();

      await chooseVehicle('van');
      await save();
      await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
      expect(update).toHaveBeenCalledWith({ ...unchanged, vehicleType: 'van' }, withKey);
    },
  );

  // The deferred promise holds the update open, so the form can be examined while it is saving.
  // The second save presses a disabled button and must not add a request. The profile call is
  // expected twice: once for the first load and once for the reload after success.
  it('on success reloads the profile, says so and goes back', async () => {
    const pending = deferred<ReturnType<typeof riderProfile>>();
    const { update, me, router } = await renderSettings({ update: jest.fn(() => pending.promise) });
    await save();
    expect(screen.getByTestId('settings.save')).toBeDisabled();
    await save();
    await act(async () => pending.resolve(riderProfile()));
    expect(await screen.findByText('Your profile has been updated')).toBeOnTheScreen();
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(me).toHaveBeenCalledTimes(2));
  });

  // Both taps land before the form can render its button as disabled, so the disabled state alone
  // is not enough to pass; the save itself has to refuse the second call.
  it('two taps within one frame send one update', async () => {
    const pending = deferred<ReturnType<typeof riderProfile>>();
    const { update } = await renderSettings({ update: jest.fn(() => pending.promise) });
    await doubleTapInOneFrame(screen.getByTestId('settings.save'));
    await act(async () => pending.resolve(riderProfile()));
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('leaving while it saves: nothing navigates, and the profile is still re-read', async () => {
    const pending = deferred<ReturnType<typeof riderProfile>>();
    const { router, queryClient } = await renderSettings({
      update: jest.fn(() => pending.promise),
    });
    await save();
    await fireEvent.press(screen.getByTestId('test.leave'));
    await act(async () => pending.resolve(riderProfile()));
    // With the screen gone nothing is observing the query, so invalidating it marks it stale
    // without fetching. That is why this test looks at the flag, where the success test counts
    // profile calls.
    await waitFor(() =>
      expect(queryClient.getQueryState(profileKeys.me)?.isInvalidated).toBe(true),
    );
    expect(router.back).not.toHaveBeenCalled();
  });

  // The first answer is a refusal without field errors, the second a success. The retry must send
  // the typed email and the picked photo without the rider entering them again.
  it('a refusal shows the message and keeps everything for another try', async () => {
    const update = jest
      .fn()
      .mockRejectedValueOnce(new ApiException('The email has already been taken.', null, 422))
      .mockResolvedValueOnce(riderProfile());
    const { router } = await renderSettings({ update });
    await type('settings.email', 'taken@trovan.test');
    await pickFromGallery('photo', 'file:///cache/photo.jpg');
    await save();
    expect(await screen.findByText('The email has already been taken.')).toBeOnTheScreen();
    expect(screen.getByTestId('settings.email').props.value).toBe('taken@trovan.test');
    expect(screen.getByTestId('settings.doc.photo.thumbnail.local')).toBeOnTheScreen();
    expect(screen.getByTestId('settings.save')).toBeEnabled();
    expect(router.back).not.toHaveBeenCalled();

    await save();
    await waitFor(() => expect(update).toHaveBeenCalledTimes(2));
    expect(update).toHaveBeenLastCalledWith(
      {
        ...unchanged,
        email: 'taken@trovan.test',
        photo: 'file:///cache/photo.jpg',
      },
      withKey,
    );
  });

  // Phone and current password have text fields that can show their messages, so those are
  // expected beneath them. The photo message is instead added on a new line after the general one.
  // Both passwords are filled in so that the form's own checks pass and the refusal comes from the
  // service.
  it('a refusal shows its message; field messages go under their fields as well, the photo one after the message', async () => {
    const errors = {
      phone: ['The phone has already been taken.'],
      current_password: ['The current password is incorrect.'],
      photo: ['The photo must be an image.'],
    };
    const update = jest
      .fn()
      .mockRejectedValueOnce(
        new ApiException('The phone has already been taken. (and 2 more errors)', errors, 422),
      );
    await renderSettings({ update });
    await type('settings.current_password', 'wrong-one');
    await type('settings.new_password', 'newsecret');
    await save();
    expect(await screen.findByTestId('settings.phone.error')).toHaveTextContent(
      'The phone has already been taken.',
    );
    expect(screen.getByTestId('settings.current_password.error')).toHaveTextContent(
      'The current password is incorrect.',
    );
    // The match is not exact because the message element may hold more text than these two lines.
    expect(screen.getByTestId('transient_message.error')).toHaveTextContent(
      'The phone has already been taken. (and 2 more errors)\nThe photo must be an image.',
      { exact: false },
    );
    expect(screen.getByTestId('settings.new_password').props.value).toBe('newsecret');
  });

  it("a name over the server's limit is refused before anything is sent", async () => {
    const update = jest.fn();
    await renderSettings({ update });
    // One character more than the limit of 100, the smallest length that must fail.
    await type('settings.name', 'N'.repeat(101));
    await save();
    expect(await screen.findByTestId('settings.name.error')).toHaveTextContent(
      'Use at most 100 characters.',
    );
    expect(update).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'back'],
    [false, 'go'],
  ])('the back arrow, with a screen beneath: %s, uses %s', async (beneath, how) => {
    const { router } = await renderSettings();
    // Set after the render, so the arrow has to ask at the moment of the press; an answer
    // remembered from the first render could fail one of the two cases.
    router.canGoBack.mockReturnValue(beneath);
    await fireEvent.press(screen.getByTestId('settings.app_bar.back'));
    if (how === 'back') expect(router.back).toHaveBeenCalledTimes(1);
    else expect(router.go).toHaveBeenCalledWith('/home');
  });

  // A plain Error, unlike an ApiException, carries no text meant for the rider: its own message
  // must give way to the generic one. The button has to be enabled again afterwards.
  it('a failure that is not from the server shows the generic text', async () => {
    await renderSettings({ update: jest.fn().mockRejectedValue(new Error('file gone')) });
    await save();
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    expect(screen.getByTestId('settings.save')).toBeEnabled();
  });
});
