/*
 * Renders the upload bar and drives it as a sender would, through listeners taken from the watch
 * it was given. Events and clock steps run inside `act`, so the redraws they cause are done before
 * the screen is read. The checks cover the one-second delay, the spoken and visible values, the
 * wait and the filter by tag.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import UploadProgress from '@/components/upload_progress';
import { initI18n } from '@/i18n/i18n';
import type { UploadListener, UploadWatch } from '@/services/upload_listener';

beforeAll(() => initI18n('en'));
// The fake clock must be in place before the render: the bar's tracker takes its `Date.now` then,
// and the timer that reveals the bar has to advance together with it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function shown(tag?: number) {
  const watch: UploadWatch<number | null> = { uploads: null };
  await render(<UploadProgress watch={watch} tag={tag} kind="documents" testID="u" />);
  // The bar sets up what hears the uploads.
  return (forTag: number | null): UploadListener => {
    if (!watch.uploads) throw new Error('the bar set nothing up');
    return watch.uploads.listener(forTag);
  };
}

const hidden = { includeHiddenElements: true };

/**
 * With a total of 1000, 100 bytes count before the files, so the photo ends at 500 and 600 falls
 * in the license.
 */
const parts = [
  { name: 'photo', bytes: 400 },
  { name: 'driving_license', bytes: 500 },
];

describe('UploadProgress', () => {
  it('shows nothing for a second, then the document going and its value, then the wait', async () => {
    const listener = (await shown())(null);
    await act(() => {
      listener.started(parts);
      listener.moved(600, 1000);
    });
    expect(screen.queryByTestId('u')).toBeNull();
    await act(() => jest.advanceTimersByTime(1_000));
    const bar = screen.getByTestId('u.bar');
    expect(bar.props.accessibilityRole).toBe('progressbar');
    expect(bar.props.accessibilityValue).toMatchObject({ min: 0, max: 100, now: 60 });
    // Heard in quarters: 60 % is said as 50 %.
    expect(bar.props.accessibilityValue.text).toBe("Uploading: Driver's license… 50%");
    // What the eye sees is hidden from screen readers, which hear the bar.
    expect(screen.queryByTestId('u.percent')).toBeNull();
    expect(screen.getByTestId('u.percent', hidden)).toHaveTextContent('60%');

    await act(() => listener.moved(1000, 1000));
    expect(screen.getByTestId('u.waiting', hidden)).toHaveTextContent('Waiting for the server…');
    expect(screen.getByTestId('u.bar').props.accessibilityValue).toEqual({
      text: 'Waiting for the server…',
    });
    expect(screen.queryByTestId('u.percent', hidden)).toBeNull();
    await act(() => listener.ended('answered'));
    expect(screen.queryByTestId('u')).toBeNull();
  });

  it('with a tag, shows only the uploads made for it', async () => {
    const listenerFor = await shown(7);
    const other = listenerFor(8);
    await act(() => other.started(parts));
    // Well past the second, so only the tag can be what keeps the bar hidden.
    await act(() => jest.advanceTimersByTime(1_500));
    expect(screen.queryByTestId('u')).toBeNull();
    const mine = listenerFor(7);
    await act(() => mine.started(parts));
    // The new request took over the tracker with its own start time, so its second is counted
    // afresh.
    await act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByTestId('u.bar')).toBeTruthy();
    await act(() => mine.ended('failed'));
    expect(screen.queryByTestId('u')).toBeNull();
  });
});
