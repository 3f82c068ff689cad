/*
 * Sends each bidirectional control into the app by three routes, order records, rider settings and
 * error messages, and expects it to vanish while the text around it stays intact. The group runs
 * once per control in the table; the canned server answers the order calls, and the settings are
 * parsed directly. The last test guards the opposite side: legitimate right-to-left text has to
 * survive.
 */
import { ApiException } from './api_exception';
import { RiderOrderService } from './rider_order_service';
import { RiderSettings } from './rider_settings';
import { envelope } from '@/test/canned_server';
import { useCannedApi } from '@/test/canned_api';
import { addressJson, detailJson, summaryJson } from '@/test/order_fixtures';

// Every embedding, override and isolate control, by name.
const controls: [string, string][] = [
  ['LRE U+202A', '\u202A'],
  ['RLE U+202B', '\u202B'],
  ['PDF U+202C', '\u202C'],
  ['LRO U+202D', '\u202D'],
  ['RLO U+202E', '\u202E'],
  ['LRI U+2066', '\u2066'],
  ['RLI U+2067', '\u2067'],
  ['FSI U+2068', '\u2068'],
  ['PDI U+2069', '\u2069'],
];

describe.each(controls)('%s in text from the server', (_name, control) => {
  const canned = useCannedApi();
  const orders = () => new RiderOrderService(canned.api());

  it('is gone from the records, nested texts included', async () => {
    canned.server().reply(
      envelope({
        data: [summaryJson({ category: { name: `Documents${control}gnp.exe` } })],
      }),
    );
    const [summary] = await orders().available();
    expect(summary.category_name).toBe('Documentsgnp.exe');

    canned.server().reply(
      envelope(
        detailJson({
          note: `${control}Ring twice`,
          dropoff: addressJson({ contact_name: `Ana${control} Ruiz` }),
        }),
      ),
    );
    const detail = await orders().show(7);
    expect([detail.note, detail.dropoff.contact_name]).toEqual(['Ring twice', 'Ana Ruiz']);
  });

  // The sign goes before the amount by default, so a control left at its end would act on the
  // digits that follow it.
  it('cannot turn an amount around through the currency sign', () => {
    const settings = RiderSettings.fromJson({ currency_sign: `$${control}` });
    expect(settings.format(5.45)).toBe('$5.45');
  });

  it("is gone from the server's error message", async () => {
    canned.server().reply({ status: 422, body: { message: `Wrong ${control}code` } });
    // Turning the rejection into a value lets both its class and its message be checked; a call
    // that wrongly succeeded would fail the class check.
    const failure = await orders()
      .accept(7)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('Wrong code');
  });
});

// The sign ends in U+200F, the right-to-left mark, which lies outside both stripped ranges.
it('keeps every other character, right-to-left letters and direction marks included', () => {
  const sign = 'ر.س\u200F';
  expect(RiderSettings.fromJson({ currency_sign: sign }).currency_sign).toBe(sign);
});
