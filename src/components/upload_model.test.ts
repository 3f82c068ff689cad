/*
 * Checks the upload model first as plain functions, then through its tracker, with time passed in
 * as numbers instead of read from a real clock. The first group folds progress events into a state
 * and asks what a screen would show at a chosen moment. The second drives two listeners of one
 * tracker and records the phase at each publish.
 */
import {
  idleUpload,
  SHOW_AFTER_MS,
  UploadTracker,
  uploadEnded,
  uploadMoved,
  uploadStarted,
  uploadView,
  type UploadState,
} from './upload_model';
import type { UploadPart } from '@/services/upload_listener';

const photo: UploadPart[] = [{ name: 'photo', bytes: 900 }];
const shown = SHOW_AFTER_MS;

function moved(state: UploadState, ...steps: [number, number | null][]) {
  return steps.reduce((s, [loaded, total]) => uploadMoved(s, loaded, total), state);
}

describe('the upload progress model', () => {
  // The limit itself counts as shown: started at 5,000, the view is null at 5,999 and there at
  // 6,000. The total is still null, so the 0 comes from nothing being loaded yet.
  it('starts hidden, and shows at 0 % once it has run for a second', () => {
    const started = uploadStarted(5_000, photo);
    expect(started.phase).toBe('sending');
    expect(uploadView(started, 5_000 + shown - 1)).toBeNull();
    expect(uploadView(started, 5_000 + shown)).toEqual({
      kind: 'sending',
      percent: 0,
      part: 'photo',
      spoken: 0,
    });
  });

  // Each row ends with the percent, rounded down, and the spoken value, cut to a multiple of 25:
  // 333 of 1000 gives 33, and 33 - 8 = 25. A null total keeps the 1000 known before, so 750 reads
  // as 75.
  it.each<[string, [number, number | null][], number | null, number | null]>([
    ['a third', [[333, 1000]], 33, 25],
    [
      'moving on',
      [
        [300, 1000],
        [620, 1000],
      ],
      62,
      50,
    ],
    [
      'never back (a late, smaller event)',
      [
        [620, 1000],
        [400, 1000],
      ],
      62,
      50,
    ],
    [
      'the size from an earlier event',
      [
        [500, 1000],
        [750, null],
      ],
      75,
      75,
    ],
    ['almost all: 99, never 100 while bytes go', [[999, 1000]], 99, 75],
    ['an unknown size: no percentage', [[500, null]], null, null],
  ])('moves: %s', (_name, steps, percent, spoken) => {
    const state = moved(uploadStarted(0, photo), ...steps);
    expect(uploadView(state, shown)).toMatchObject({ kind: 'sending', percent, spoken });
  });

  it('waits for the server once every byte is sent, and shows that instead of a full bar', () => {
    const state = moved(uploadStarted(0, photo), [400, 1000], [1000, 1000]);
    expect(state.phase).toBe('waiting');
    expect(uploadView(state, shown)).toEqual({ kind: 'waiting' });
    // Nothing shows before its second, the wait included.
    expect(uploadView(state, shown - 1)).toBeNull();
    expect(uploadEnded(state, 'answered').phase).toBe('answered');
    expect(uploadView(uploadEnded(state, 'answered'), shown)).toBeNull();
  });

  it.each(['failed', 'cancelled'] as const)(
    'ends %s: nothing shows, and a late event changes nothing',
    (outcome) => {
      const ended = uploadEnded(moved(uploadStarted(0, photo), [300, 1000]), outcome);
      expect(ended.phase).toBe(outcome);
      expect(uploadView(ended, shown * 5)).toBeNull();
      // `toBe` asks for the same object, not an equal one: the tracker publishes only when the
      // state was replaced, so a copy here would wake its listeners for nothing.
      expect(uploadMoved(ended, 1000, 1000)).toBe(ended);
      expect(uploadEnded(ended, 'answered')).toBe(ended);
    },
  );

  it('an idle upload ignores what a finished request still says', () => {
    expect(uploadMoved(idleUpload, 10, 10)).toBe(idleUpload);
    expect(uploadEnded(idleUpload, 'failed')).toBe(idleUpload);
  });

  it('names the document the bytes have reached, the text parts counted first', () => {
    const parts: UploadPart[] = [
      { name: 'photo', bytes: 400 },
      { name: 'driving_license', bytes: 300 },
      { name: 'id_proof', bytes: 200 },
    ];
    // 100 bytes of fields and boundaries before the files.
    const at = (loaded: number) =>
      uploadView(moved(uploadStarted(0, parts), [loaded, 1000]), shown);
    // With 900 of the 1000 bytes in files, the parts end at 500, 800 and 1000. A count equal to an
    // end belongs to the next part, hence the pairs around 500 and 800.
    expect(
      [at(50), at(499), at(500), at(799), at(800), at(999)].map((v) => v && 'part' in v && v.part),
    ).toEqual(['photo', 'photo', 'driving_license', 'driving_license', 'id_proof', 'id_proof']);
    // Sizes the platform does not know: no name, rather than a wrong one.
    const unknown = parts.map((p) => ({ ...p, bytes: null }));
    expect(uploadView(moved(uploadStarted(0, unknown), [500, 1000]), shown)).toMatchObject({
      part: null,
    });
  });
});

describe('UploadTracker', () => {
  it('follows the latest request only, with its tag', () => {
    let now = 0;
    const tracker = new UploadTracker<number>(() => now);
    const seen: string[] = [];
    tracker.subscribe(() => seen.push(tracker.snapshot().state.phase));
    const first = tracker.listener(1);
    const second = tracker.listener(2);
    // A listener takes over when its `started` runs, not when it is made, so the first still
    // publishes here although the second exists.
    first.started(photo);
    first.moved(100, 1000);
    second.started(photo);
    // The first request is over for the tracker: what it still says is ignored.
    first.moved(900, 1000);
    first.ended('failed');
    expect(tracker.snapshot()).toMatchObject({ tag: 2, state: { phase: 'sending', loaded: 0 } });
    expect(tracker.view()).toBeNull();
    expect(tracker.untilShown()).toBe(shown);
    now = shown;
    second.moved(250, 1000);
    expect(tracker.view()).toMatchObject({ percent: 25 });
    second.moved(1000, 1000);
    second.ended('answered');
    // Two publishes come from the first request and four from the second; the two ignored calls
    // add none.
    expect(seen).toEqual(['sending', 'sending', 'sending', 'sending', 'waiting', 'answered']);
    expect(tracker.view()).toBeNull();
  });
});
