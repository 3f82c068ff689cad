/*
 * Renders the signup screen against fakes and drives it through its test ids as a rider would.
 * Each test starts with setup, which swaps the register call, the welcome request and the router
 * and hands those fakes back for the assertions; most then go through fill and submit. Link
 * opening and image picking are module mocks shared by the whole file, so answers given to them in
 * one test can reach the next. The groups cover field validation, what is sent and how failures
 * end, and the ways off the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import React from 'react';

import { chooseImageSource, pickImage } from '@/components/image_pick';
import { apiClientAtom, riderAuthServiceAtom, routerAtom } from '@/providers/app_providers';
import { SignupScreen } from '@/screens/auth/signup_screen';
import { ApiException } from '@/services/api_exception';
import { profile } from '@/test/auth_fixtures';
import { deferred, fakeRouter } from '@/test/fakes';
import { renderScreen } from '@/test/render';

// Jest lifts these mock calls above the imports, so the screen gets the fakes too. Both answer
// true unless a test queues something else, so a link that reaches them counts as openable.
jest.mock('expo-linking', () => ({
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => true),
}));

// The picker itself is tested on its own; here it stands for the rider's choices.
jest.mock('@/components/image_pick', () => ({
  chooseImageSource: jest.fn(),
  pickImage: jest.fn(),
}));

const linking = jest.mocked(Linking);
/**
 * The mocked helper only changes the type; these are the same functions the screen calls. The two
 * picker mocks have no default answer, so a test that presses a document row sets its own first.
 */
const chooseSource = jest.mocked(chooseImageSource);
const pick = jest.mocked(pickImage);

/**
 * The two addresses differ so that a swapped link would fail a test.
 */
const welcome = {
  image: null,
  privacy_policy_url: 'https://trovan.test/privacy',
  terms_url: 'https://trovan.test/terms',
};

// Clearing drops recorded calls but keeps implementations: the link mocks go on answering true,
// and a picker answer set with mockResolvedValue stays until another test replaces it.
beforeEach(() => jest.clearAllMocks());

/** Lets pending loads (the welcome content) land inside act. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

/**
 * Renders the screen with no screen below it, a register call that succeeds and a welcome request
 * that answers, unless the options say otherwise.
 */
async function setup(
  options: {
    register?: jest.Mock;
    welcomeGet?: () => Promise<unknown>;
    canGoBack?: boolean;
  } = {},
) {
  const router = fakeRouter(options.canGoBack ?? false);
  const register = options.register ?? jest.fn(async () => profile());
  const get = jest.fn(options.welcomeGet ?? (async () => welcome));
  await renderScreen(<SignupScreen />, {
    overrides: [
      [riderAuthServiceAtom, { register }],
      [apiClientAtom, { get }],
      [routerAtom, router],
    ],
  });
  // The legal addresses must have arrived before a test presses a link. This is a fixed short
  // wait, not a wait for the answer, so a request that never ends does not hang the setup.
  await settle();
  return { router, register, get };
}

/**
 * A null vehicle leaves the type unpicked, while a key left out falls back to the valid value.
 */
interface Form {
  name?: string;
  email?: string;
  phone?: string;
  password?: string;
  vehicle?: string | null;
  vehicleNumber?: string;
  agree?: boolean;
}

/**
 * The padding around name, email and phone is deliberate: it lets the submit tests show that the
 * screen trims them.
 */
const valid: Required<Form> = {
  name: '  Ana Rider ',
  email: '  ana@trovan.test ',
  phone: ' +15550100009 ',
  password: 'secret1',
  vehicle: 'car',
  vehicleNumber: '',
  agree: true,
};

/**
 * Starts from the valid form, so a test names only what it changes; an empty string counts as a
 * change and clears the field.
 */
async function fill(form: Form) {
  const f = { ...valid, ...form };
  await fireEvent.changeText(screen.getByTestId('signup.name'), f.name);
  await fireEvent.changeText(screen.getByTestId('signup.email'), f.email);
  await fireEvent.changeText(screen.getByTestId('signup.phone'), f.phone);
  await fireEvent.changeText(screen.getByTestId('signup.password'), f.password);
  await fireEvent.changeText(screen.getByTestId('signup.vehicle_number'), f.vehicleNumber);
  // The type is picked through its sheet, and the sheet must be gone before the next press.
  if (f.vehicle) {
    await fireEvent.press(screen.getByTestId('signup.vehicle_type'));
    await fireEvent.press(await screen.findByTestId(`vehicle_type.${f.vehicle}`));
    await waitFor(() => expect(screen.queryByTestId('vehicle_type_sheet')).toBeNull());
  }
  // The press toggles the box, so calling fill twice on one screen would clear the agreement
  // again.
  if (f.agree) await fireEvent.press(screen.getByTestId('signup.agree'));
}

const submit = () => fireEvent.press(screen.getByTestId('signup.submit'));

describe('SignupScreen validation', () => {
  // Each row spoils one field of a valid, agreed form, so the message can only come from that
  // field. '12345' sits one character below the minimum of 6.
  it.each([
    [{ name: '   ' }, 'Please enter your full name'],
    [{ email: '' }, 'Please enter your email'],
    [{ email: '   ' }, 'Please enter your email'],
    [{ email: 'ana@trovan' }, 'Please enter a valid email address'],
    [{ email: 'ana rider@trovan.test' }, 'Please enter a valid email address'],
    [{ email: 'ana@@trovan.test' }, 'Please enter a valid email address'],
    [{ phone: '  ' }, 'Please enter your phone number'],
    [{ password: '' }, 'Create a password'],
    [{ password: '12345' }, 'Password must be at least 6 characters'],
    [{ vehicle: null }, 'Please select a vehicle type'],
  ])('%p fails with %p and sends nothing', async (form, message) => {
    const { register } = await setup();
    await fill(form);
    await submit();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(
      screen.queryByText('Please accept the Privacy Policy and the Terms & Conditions to continue'),
    ).toBeNull();
    expect(register).not.toHaveBeenCalled();
  });

  // Two things are wrong at first, a blank name and no agreement, and only the name is reported.
  // Once the name is mended, the second submit reaches the agreement check.
  it('asks for the agreement only once every field is valid', async () => {
    const { register } = await setup();
    await fill({ name: '', agree: false });
    await submit();
    expect(await screen.findByText('Please enter your full name')).toBeOnTheScreen();
    expect(
      screen.queryByText('Please accept the Privacy Policy and the Terms & Conditions to continue'),
    ).toBeNull();

    await fireEvent.changeText(screen.getByTestId('signup.name'), 'Ana');
    await submit();
    expect(
      await screen.findByText(
        'Please accept the Privacy Policy and the Terms & Conditions to continue',
      ),
    ).toBeOnTheScreen();
    // The second submit validates again, which removes the old name error.
    expect(screen.queryByText('Please enter your full name')).toBeNull();
    expect(register).not.toHaveBeenCalled();
  });
});

describe('SignupScreen submit', () => {
  // Six spaces meet the minimum length only if the password is left untrimmed, and 'call me' shows
  // that the phone needs text but no particular format.
  it('sends trimmed texts, the password as typed and no files, then opens the status screen', async () => {
    const { register, router } = await setup();
    await fill({ password: '      ', phone: 'call me', vehicle: 'truck' });
    await submit();
    await waitFor(() =>
      expect(router.go).toHaveBeenCalledWith('/verification-status', {
        identifier: 'ana@trovan.test',
        password: '      ',
      }),
    );
    // The upload matcher rejects undefined, so this also needs the separately loaded progress bar
    // to have set up its listener before the submit.
    expect(register).toHaveBeenCalledWith({
      name: 'Ana Rider',
      email: 'ana@trovan.test',
      phone: 'call me',
      password: '      ',
      vehicleType: 'truck',
      vehicleNumber: '',
      photo: null,
      drivingLicense: null,
      idProof: null,
      upload: expect.any(Object),
    });
  });

  // One row uses Arabic-Indic digits, the other Persian ones. In the first, the outer spaces go
  // while the plus sign and the inner spaces stay.
  it.each([
    [' +٩٦٦ ٥٠ ١٢٣ ٤٥٦٧ ', '+966 50 123 4567'],
    ['۰۹۱۲۳۴۵۶۷۸۹', '09123456789'],
  ])('sends the phone %j in ASCII digits', async (typed, sent) => {
    const { register } = await setup();
    await fill({ phone: typed });
    await submit();
    await waitFor(() =>
      expect(register).toHaveBeenCalledWith(expect.objectContaining({ phone: sent })),
    );
    // Only the sent value is converted; the field goes on showing what was typed, spaces included.
    expect(screen.getByTestId('signup.phone')).toHaveDisplayValue(typed);
  });

  it('sends each chosen document and leaves the others untouched when one is removed', async () => {
    // The three queued images are handed out in the order of the presses below: photo, licence,
    // then id proof.
    chooseSource.mockResolvedValue('gallery');
    pick
      .mockResolvedValueOnce({ uri: 'file:///photo.jpg' })
      .mockResolvedValueOnce({ uri: 'file:///licence.jpg' })
      .mockResolvedValueOnce({ uri: 'file:///id.jpg' });
    const { register } = await setup();
    await fireEvent.press(screen.getByTestId('signup.photo'));
    await fireEvent.press(screen.getByTestId('signup.driving_license'));
    await fireEvent.press(screen.getByTestId('signup.id_proof'));
    await waitFor(() =>
      expect(screen.getByTestId('signup.id_proof.thumbnail.local')).toBeOnTheScreen(),
    );
    await fireEvent.press(screen.getByTestId('signup.driving_license.remove'));
    expect(screen.getByTestId('signup.driving_license.thumbnail.placeholder')).toBeOnTheScreen();
    expect(screen.getByTestId('signup.photo.thumbnail.local')).toBeOnTheScreen();

    await fill({ vehicleNumber: ' ab 123 ' });
    await submit();
    await waitFor(() => expect(register).toHaveBeenCalledTimes(1));
    // Removing the licence in the middle must give null for it alone, without shifting or losing
    // its neighbours.
    expect(register.mock.calls[0][0]).toMatchObject({
      vehicleNumber: 'ab 123',
      photo: 'file:///photo.jpg',
      drivingLicense: null,
      idProof: 'file:///id.jpg',
    });
  });

  // The two rows stop at different stages: with no source chosen the picker is not called at all,
  // with 'camera' it is called once and returns no image.
  it.each([
    ['the sheet is dismissed', null, null],
    ['the picker is cancelled', 'camera', null],
  ])('keeps the row as it was when %s', async (_case, source, image) => {
    chooseSource.mockResolvedValue(source as never);
    pick.mockResolvedValue(image);
    await setup();
    await fireEvent.press(screen.getByTestId('signup.photo'));
    await waitFor(() => expect(chooseSource).toHaveBeenCalled());
    expect(screen.getByTestId('signup.photo.thumbnail.placeholder')).toBeOnTheScreen();
    expect(pick).toHaveBeenCalledTimes(source ? 1 : 0);
  });

  it('a failing picker tells the rider and keeps the row', async () => {
    chooseSource.mockResolvedValue('camera');
    pick.mockRejectedValue(new Error('camera unavailable'));
    await setup();
    await fireEvent.press(screen.getByTestId('signup.photo'));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    expect(screen.getByTestId('signup.photo.thumbnail.placeholder')).toBeOnTheScreen();
  });

  // The first failure must show the exception's own message, not the 'taken' listed for the field.
  // The second is a plain error, whose text must give way to the general message.
  it.each([
    [
      new ApiException('The email has already been taken.', { email: ['taken'] }, 422),
      'The email has already been taken.',
    ],
    [new Error('ENOENT: file gone'), 'Something went wrong. Please try again.'],
  ])('a failure %p keeps every input and choice', async (failure, message) => {
    // Rejects by default; the single success queued further down takes precedence for the second
    // submit.
    const register = jest.fn().mockRejectedValue(failure);
    const { router } = await setup({ register });
    await fill({});
    await submit();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByTestId('signup.submit')).toBeEnabled();
    expect(screen.getByTestId('signup.email')).toHaveDisplayValue(valid.email);
    expect(screen.getByText('Car')).toBeOnTheScreen();
    expect(screen.getByTestId('signup.agree')).toBeChecked();
    expect(router.go).not.toHaveBeenCalled();

    // And it can be sent again.
    register.mockResolvedValueOnce(profile());
    await submit();
    await waitFor(() => expect(router.go).toHaveBeenCalled());
  });

  it('sends one registration however often the button is pressed', async () => {
    // Holding the answer back keeps the request running, so the second press lands while the first
    // is still in flight and the disabled button can be observed.
    const answer = deferred<unknown>();
    const register = jest.fn(() => answer.promise);
    await setup({ register });
    await fill({});
    await submit();
    await submit();
    await waitFor(() => expect(screen.getByTestId('signup.submit')).toBeDisabled());
    answer.resolve(profile());
    await waitFor(() => expect(register).toHaveBeenCalledTimes(1));
  });
});

describe('SignupScreen links and navigation', () => {
  it('opens the legal links in the browser', async () => {
    const { get } = await setup();
    expect(get).toHaveBeenCalledWith('/welcome');
    await fireEvent.press(screen.getByTestId('signup.privacy_policy'));
    await fireEvent.press(screen.getByTestId('signup.terms'));
    await waitFor(() => expect(linking.openURL).toHaveBeenCalledTimes(2));
    // Comparing the whole call list checks the order of the links and that each call got just the
    // address.
    expect(linking.openURL.mock.calls).toEqual([
      ['https://trovan.test/privacy'],
      ['https://trovan.test/terms'],
    ]);
  });

  const unavailable = "This link can't be opened on this device.";

  // The last column says whether the rider sees a message. The javascript address is a value that
  // gets refused, so it is reported; in the other rows there is no address to try, and the press
  // does nothing.
  it.each([
    [
      'a link that is not a web address',
      async () => ({ ...welcome, privacy_policy_url: 'javascript:alert(1)' }),
      true,
    ],
    ['an empty link', async () => ({ ...welcome, privacy_policy_url: '' }), false],
    ['a failed welcome request', async () => Promise.reject(new ApiException('offline')), false],
    ['a welcome request still running', () => new Promise(() => undefined), false],
  ])('opens nothing for %s (says so: %p)', async (_case, welcomeGet, told) => {
    const { get } = await setup({ welcomeGet });
    expect(get).toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('signup.privacy_policy'));
    // Gives a link or a message time to appear, so that their absence below means something.
    await settle();
    expect(linking.openURL).not.toHaveBeenCalled();
    expect(screen.queryByText(unavailable) !== null).toBe(told);
  });

  it('says so when the platform cannot open a link', async () => {
    // Applies to one call only, which the press below uses up, so later tests get true again.
    linking.canOpenURL.mockResolvedValueOnce(false);
    await setup();
    await fireEvent.press(screen.getByTestId('signup.terms'));
    expect(await screen.findByText(unavailable)).toBeOnTheScreen();
    expect(linking.canOpenURL).toHaveBeenCalledWith('https://trovan.test/terms');
    expect(linking.openURL).not.toHaveBeenCalled();
  });

  // The empty list for 'back' asserts a call without arguments.
  it.each([
    [true, 'back', []],
    [false, 'go', ['/login']],
  ])('with a screen below: %p, "Log in" uses %s', async (canGoBack, method, args) => {
    const { router } = await setup({ canGoBack });
    await fireEvent.press(screen.getByTestId('signup.login'));
    expect(router[method as 'back' | 'go']).toHaveBeenCalledWith(...args);
  });

  // A screen below is set up on purpose: the arrow could go back, yet it must still go to the
  // welcome route, unlike the login link.
  it('the back arrow returns to the welcome screen, replacing the stack', async () => {
    const { router } = await setup({ canGoBack: true });
    await fireEvent.press(screen.getByTestId('signup.app_bar.back'));
    expect(router.go).toHaveBeenCalledWith('/');
    expect(router.back).not.toHaveBeenCalled();
  });
});
