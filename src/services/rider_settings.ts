import { z } from 'zod/mini';

import { markFreeText, orDefault, orNull, record, type Fields } from './json_schemas';
import { formatMoney } from './money_format';

export const riderSettingsSchema = z.object({
  /** App id of the OneSignal push service; null when the server sends none. */
  onesignal_app_id: orNull(z.string()),
  /** Without direction marks, which would move the sign to the other side of the amount. */
  currency_sign: z.pipe(
    orDefault(markFreeText(), ''),
    z.transform((sign: string) => sign || '$'),
  ),
  /** "right" puts the sign after the amount; anything else before it. */
  currency_position: orDefault(z.string(), 'left'),
});

export type RiderSettingsFields = Fields<z.output<typeof riderSettingsSchema>>;

/** How money is shown and which push app the device registers with. */
export class RiderSettings extends record(riderSettingsSchema) {
  /** The amount with this currency sign, where the settings put it. */
  format(amount: number): string {
    return formatMoney(this, amount);
  }
}

export { defaultRiderSettings, toFixedTwo } from './money_format';
