import { z } from 'zod/mini';

import { jsonDouble, type ApiClient, type RequestOptions } from './api_client';
import {
  jsonInteger,
  jsonNumber,
  orNull,
  record,
  recordOf,
  wallClockDate,
  type Fields,
} from './json_schemas';

export const withdrawalSchema = z.object({
  id: jsonInteger(),
  amount: jsonNumber(),
  /** The server's status word, unchanged ("pending", "approved", "declined", ...). */
  status: z.string(),
  /** null when there is no note; an empty note stays "". */
  note: orNull(z.string()),
  /**
   * The creation time as written: its UTC fields hold the wall-clock time of
   * the text (UTC for a text with a zone), so formatting them shows it
   * unconverted, whatever the device's zone.
   */
  created_at: wallClockDate(),
});

export type RiderWithdrawalFields = Fields<z.output<typeof withdrawalSchema>>;

/** One withdrawal request. */
export class RiderWithdrawal extends record(withdrawalSchema) {}

export const withdrawalSummarySchema = z.object({
  available_balance: jsonNumber(),
  /** From "requests" then "data", in the server's order. */
  requests: z.pipe(
    z.object({ data: z.array(recordOf(withdrawalSchema, RiderWithdrawal)) }),
    z.transform(({ data }): readonly RiderWithdrawal[] => data),
  ),
});

export type RiderWithdrawalSummaryFields = Fields<z.output<typeof withdrawalSummarySchema>>;

/** The withdrawable balance and the rider's withdrawal requests. */
export class RiderWithdrawalSummary extends record(withdrawalSummarySchema) {}

export class RiderWithdrawalService {
  constructor(private readonly api: ApiClient) {}

  async summary(): Promise<RiderWithdrawalSummary> {
    return RiderWithdrawalSummary.fromJson(await this.api.get('/rider/withdrawals'));
  }

  /** Sends the amount as given, as a JSON floating-point number (50 -> 50.0). */
  async request(amount: number, options: RequestOptions = {}): Promise<void> {
    await this.api.post('/rider/withdrawals', { amount: jsonDouble(amount) }, options);
  }
}
