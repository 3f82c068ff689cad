/** What the rider entered for one order step, as the order screen sends it. */
export type StepInput =
  | { step: 'pickup'; code: string | null }
  | { step: 'in_transit' }
  | {
      step: 'deliver';
      code: string | null;
      /** The picked photo (a file, blob: or data: URL); copied into the app's storage when kept. */
      photoPath: string | null;
      receiverName: string;
      receiverPhone: string;
    };

/** The entered values as kept: the photo lives in the outbox's storage, not at the picker's path. */
export type KeptInput =
  | { step: 'pickup'; code: string | null }
  | { step: 'in_transit' }
  | {
      step: 'deliver';
      code: string | null;
      hasPhoto: boolean;
      receiverName: string;
      receiverPhone: string;
    };

/** The server's answer to a kept step it would not carry out. */
export interface StepRefusal {
  /** The server's own message; null when it sent none (then `fixedText` says which text is shown). */
  message: string | null;
  /** The client's fixed text for the failure, translated when shown (as `ApiException.kind`). */
  fixedText?: string;
  statusCode: number | null;
  at: number;
}

/** One order step waiting on the phone until the server takes it. */
export interface KeptStep {
  id: string;
  riderId: number;
  orderId: number;
  input: KeptInput;
  /** When the rider took the step (ms since the epoch). */
  takenAt: number;
  /** Keeping order across restarts; the oldest goes first. */
  seq: number;
  /** The same on every attempt, so the server carries the step out once. */
  idempotencyKey: string;
  photoBytes: number;
  refusal: StepRefusal | null;
}

/** The kept form of what was entered: the photo becomes a flag. */
export function keptInputOf(input: StepInput): KeptInput {
  if (input.step !== 'deliver')
    return input.step === 'pickup' ? { ...input } : { step: input.step };
  const { photoPath, ...rest } = input;
  return { ...rest, hasPhoto: photoPath !== null };
}

/** A photo opened for a send or for the form: a path the upload code takes. */
export interface OpenedPhoto {
  path: string;
  /** Lets go of what opening made (an object URL on the web). */
  close(): void;
}
