// How far an upload has gone: a pure model of one request body on its way,
// and a small holder that a screen follows. Nothing here knows of React.
import type {
  UploadListener,
  UploadOutcome,
  UploadPart,
  UploadSource,
} from '@/services/upload_listener';

/** sending: bytes still go; waiting: all sent, the answer has not come. */
export type UploadPhase = 'idle' | 'sending' | 'waiting' | UploadOutcome;

export interface UploadState {
  readonly phase: UploadPhase;
  /** When the request started, in milliseconds (the clock of the holder). */
  readonly startedAt: number;
  readonly loaded: number;
  readonly total: number | null;
  readonly parts: readonly UploadPart[];
}

export const idleUpload: UploadState = Object.freeze({
  phase: 'idle',
  startedAt: 0,
  loaded: 0,
  total: null,
  parts: [],
});

/** A fast upload shows nothing: the bar would only flicker. */
export const SHOW_AFTER_MS = 1_000;
/** Screen readers hear the percentage in steps this big, not every percent. */
export const SPOKEN_STEP = 25;

export function uploadStarted(now: number, parts: readonly UploadPart[]): UploadState {
  return { phase: 'sending', startedAt: now, loaded: 0, total: null, parts };
}

/** Bytes moved; the count never goes back, and once every byte is sent the upload waits. */
export function uploadMoved(state: UploadState, loaded: number, total: number | null): UploadState {
  if (state.phase !== 'sending') return state;
  const size = total !== null && total > 0 ? total : state.total;
  const sent = Math.max(state.loaded, size !== null ? Math.min(loaded, size) : loaded);
  const phase = size !== null && sent >= size ? 'waiting' : 'sending';
  return { ...state, phase, loaded: sent, total: size };
}

export function uploadEnded(state: UploadState, outcome: UploadOutcome): UploadState {
  if (state.phase !== 'sending' && state.phase !== 'waiting') return state;
  return { ...state, phase: outcome };
}

/** What a screen shows of an upload; null: nothing. */
export type UploadView =
  | {
      kind: 'sending';
      /** 0 to 99 (all sent is `waiting`), null when the size is unknown. */
      percent: number | null;
      /** The file being sent, when that can be told. */
      part: string | null;
      /** The percentage as screen readers hear it, in steps. */
      spoken: number | null;
    }
  | { kind: 'waiting' };

const isRunning = (state: UploadState) => state.phase === 'sending' || state.phase === 'waiting';

/** The file the sent bytes have reached; the form's text parts count before the files. */
export function currentPart(state: UploadState): string | null {
  const { parts, total, loaded } = state;
  if (parts.length === 1) return parts[0].name;
  if (parts.length === 0 || total === null || parts.some((p) => p.bytes === null)) return null;
  const files = parts.reduce((sum, p) => sum + (p.bytes ?? 0), 0);
  let end = Math.max(0, total - files);
  for (const part of parts) {
    end += part.bytes ?? 0;
    if (loaded < end) return part.name;
  }
  return parts[parts.length - 1].name;
}

export function uploadView(state: UploadState, now: number): UploadView | null {
  if (!isRunning(state) || now - state.startedAt < SHOW_AFTER_MS) return null;
  if (state.phase === 'waiting') return { kind: 'waiting' };
  // Before the first progress event nothing has gone yet: 0 %.
  let percent: number | null = state.loaded === 0 ? 0 : null;
  if (state.total !== null) percent = Math.min(99, Math.floor((state.loaded * 100) / state.total));
  return {
    kind: 'sending',
    percent,
    part: currentPart(state),
    spoken: percent === null ? null : percent - (percent % SPOKEN_STEP),
  };
}

/** Milliseconds until a running upload shows; 0 when it shows already or never will. */
export function untilShown(state: UploadState, now: number): number {
  return isRunning(state) ? Math.max(0, state.startedAt + SHOW_AFTER_MS - now) : 0;
}

export interface UploadSnapshot<Tag> {
  readonly state: UploadState;
  /** Whose upload it is (the order of a delivery), as the listener was made for. */
  readonly tag: Tag | null;
}

/**
 * The upload of one request at a time, for the screens that show it: a
 * listener per request; a later request's listener takes over, and what an
 * earlier one still says is ignored.
 */
export class UploadTracker<Tag = null> implements UploadSource<Tag> {
  private current: object | null = null;
  private snap: UploadSnapshot<Tag> = { state: idleUpload, tag: null };
  private readonly listeners = new Set<() => void>();

  constructor(readonly now: () => number = Date.now) {}

  listener(tag: Tag): UploadListener {
    const own = {};
    const apply = (next: (state: UploadState) => UploadState) => {
      if (this.current !== own) return;
      const state = next(this.snap.state);
      if (state !== this.snap.state) this.publish({ state, tag });
    };
    return {
      started: (parts) => {
        this.current = own;
        this.publish({ state: uploadStarted(this.now(), parts), tag });
      },
      moved: (loaded, total) => apply((s) => uploadMoved(s, loaded, total)),
      ended: (outcome) => apply((s) => uploadEnded(s, outcome)),
    };
  }

  snapshot = (): UploadSnapshot<Tag> => this.snap;

  /** What to show now (see `uploadView`). */
  view(): UploadView | null {
    return uploadView(this.snap.state, this.now());
  }

  untilShown(): number {
    return untilShown(this.snap.state, this.now());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private publish(snap: UploadSnapshot<Tag>) {
    this.snap = snap;
    for (const listener of [...this.listeners]) listener();
  }
}
