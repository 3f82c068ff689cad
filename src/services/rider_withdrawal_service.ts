import { z } from 'zod/mini';

import { jsonDouble, type ApiClient } from './api_client';
import { jsonInteger, jsonNumber, parseJson, wallClockDate, type Fields } from './json_schemas';

export const withdrawalSchema = z.object({
  id: jsonInteger(),
  amount: jsonNumber(),
  status: z.string(),
  note: z.nullish(z.string()),
  created_at: wallClockDate(),
});

/** One withdrawal request. */
export class RiderWithdrawal {
  readonly id: number;
  readonly amount: number;
  /** The server's status word, unchanged ("pending", "approved", "declined", ...). */
  readonly status: string;
  /** null when there is no note; an empty note stays "". */
  readonly note: string | null;
  /**
   * The creation time as written: its local fields hold the wall-clock time of
   * the text (UTC for a text with a zone), so formatting shows it unconverted.
   */
  readonly created_at: Date;

  constructor(f: Fields<RiderWithdrawal>) {
    this.id = f.id;
    this.amount = f.amount;
    this.status = f.status;
    this.note = f.note;
    this.created_at = f.created_at;
  }

  static fromJson(json: unknown): RiderWithdrawal {
    return RiderWithdrawal.fromParsed(parseJson(withdrawalSchema, json));
  }

  static fromParsed(p: z.infer<typeof withdrawalSchema>): RiderWithdrawal {
    return new RiderWithdrawal({ ...p, note: p.note ?? null });
  }
}

export const withdrawalSummarySchema = z.object({
  available_balance: jsonNumber(),
  requests: z.object({ data: z.array(withdrawalSchema) }),
});

/** The withdrawable balance and the rider's withdrawal requests. */
export class RiderWithdrawalSummary {
  constructor(
    readonly available_balance: number,
    /** From "requests" then "data", in the server's order. */
    readonly requests: readonly RiderWithdrawal[],
  ) {}

  static fromJson(json: unknown): RiderWithdrawalSummary {
    const p = parseJson(withdrawalSummarySchema, json);
    return new RiderWithdrawalSummary(
      p.available_balance,
      p.requests.data.map((w) => RiderWithdrawal.fromParsed(w)),
    );
  }
}

export class RiderWithdrawalService {
  constructor(private readonly api: ApiClient) {}

  async summary(): Promise<RiderWithdrawalSummary> {
    return RiderWithdrawalSummary.fromJson(await this.api.get('/rider/withdrawals'));
  }

  /** Sends the amount as given, as a JSON floating-point number (50 -> 50.0). */
  async request(amount: number): Promise<void> {
    await this.api.post('/rider/withdrawals', { amount: jsonDouble(amount) });
  }
}
