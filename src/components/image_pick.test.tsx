/*
 * Runs the real picking code against a mocked Expo picker and image encoder. The first group feeds
 * canned picker results through the resize and save steps; the second opens the source sheet over
 * a rendered screen and presses one of its controls. The mocks are shared, so they are cleared and
 * rewired before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import React from 'react';

import { chooseImageSource, pickImage } from '@/components/image_pick';
import { renderScreen } from '@/test/render';

// The platform picker and the image encoder are the boundary; their stand-ins
// record what the app asked for.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const resize = jest.fn();
const saveAsync = jest.fn(async () => ({
  uri: 'file:///cache/resized.jpg',
  width: 1600,
  height: 900,
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.ImageManipulator.manipulate);

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the granted permission and the saved
  // file's result still apply in every test.
  jest.clearAllMocks();
  const context = { resize, renderAsync: jest.fn(async () => ({ saveAsync })) };
  resize.mockReturnValue(context);
  manipulate.mockReturnValue(context as never);
});

/**
 * Only the width varies, because it alone decides whether the image is resized.
 */
function picked(width: number) {
  return { canceled: false, assets: [{ uri: 'file:///picked.jpg', width, height: 1000 }] } as never;
}

describe('pickImage', () => {
  it('asks for one image from the rear camera at quality 0.85 and caps the width at 1600', async () => {
    picker.launchCameraAsync.mockResolvedValue(picked(4000));
    await expect(pickImage('camera')).resolves.toEqual({ uri: 'file:///cache/resized.jpg' });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        allowsMultipleSelection: false,
        quality: 0.85,
        cameraType: 'back',
        exif: true,
      }),
    );
    expect(manipulate).toHaveBeenCalledWith('file:///picked.jpg');
    // 4000 is over the 1600 limit, so a resize is requested; with only a width given, the height
    // follows the aspect ratio.
    expect(resize).toHaveBeenCalledWith({ width: 1600 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.85, format: 'jpeg' });
  });

  it('keeps a narrow gallery image at its size but re-encodes it', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(1200));
    await expect(pickImage('gallery')).resolves.toEqual({ uri: 'file:///cache/resized.jpg' });
    // 1200 is under 1600, so the resize is skipped while the save still runs.
    expect(resize).not.toHaveBeenCalled();
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.85, format: 'jpeg' });
  });

  it('gives null when the rider cancels or refuses the camera', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null } as never);
    await expect(pickImage('gallery')).resolves.toBeNull();
    // Refuses once only; later permission requests fall back to the granted default.
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    await expect(pickImage('camera')).resolves.toBeNull();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(manipulate).not.toHaveBeenCalled();
  });
});

describe('chooseImageSource', () => {
  it.each([
    ['image_source.camera', 'camera'],
    ['image_source.gallery', 'gallery'],
    ['image_source.barrier', null],
  ])('%s gives %p', async (control, expected) => {
    await renderScreen(<></>);
    let choice!: Promise<unknown>;
    await act(async () => {
      // The promise is stored, not awaited, because it settles only after a control is pressed
      // below.
      choice = chooseImageSource();
    });
    expect(await screen.findByText('Take a photo')).toBeOnTheScreen();
    expect(screen.getByText('Choose from gallery')).toBeOnTheScreen();
    // The barrier sits beside the view marked accessibilityViewIsModal and so counts as hidden;
    // without this option the lookup would miss it. Pressing it yields the sheet's dismiss value,
    // null.
    await fireEvent.press(screen.getByTestId(control, { includeHiddenElements: true }));
    await expect(choice).resolves.toBe(expected);
  });
});
