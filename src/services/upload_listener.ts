// Types only: what a request with a body tells of its upload. The code that
// follows and shows uploads loads apart, with the first screen that shows one.

/** A file of a multipart body, in the order it is sent; `bytes` is null when the platform does not say. */
export interface UploadPart {
  readonly name: string;
  readonly bytes: number | null;
}

/** How the request ended. */
export type UploadOutcome = 'answered' | 'failed' | 'cancelled';

/** Hears one request's upload (handed over in its request options). */
export interface UploadListener {
  /** The request goes to the network now, with these files. */
  started(parts: readonly UploadPart[]): void;
  /** Bytes of the body sent so far, of how many (null when unknown). */
  moved(loaded: number, total: number | null): void;
  ended(outcome: UploadOutcome): void;
}

/** Gives each request its listener; `tag` says whose upload it is (the order of a delivery). */
export interface UploadSource<Tag> {
  listener(tag: Tag): UploadListener;
}

/**
 * Where a screen that shows uploads puts its source (a form's holder, the
 * outbox's sender); requests made while it is null go without one.
 */
export interface UploadWatch<Tag> {
  uploads: UploadSource<Tag> | null;
}
