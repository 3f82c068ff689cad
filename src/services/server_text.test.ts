/*
 * Checks that invisible direction characters in server text cannot change how names, amounts,
 * phone numbers and error messages read. Canned answers, or plain JSON given to fromJson, pass
 * through the real services and records, and the tests compare the resulting fields. Embedding,
 * override and isolate controls must vanish even from free text. The lighter direction marks must
 * vanish from currency signs and phone numbers but stay in running text.
 */
import { ApiException } from './api_exception';
import { RiderOrderService } from './rider_order_service';
import { RiderProfile } from './rider_auth_service';
import { RiderSettings } from './rider_settings';
import { SupportContactInfo } from './support_service';
import { envelope } from '@/test/canned_server';
import { useCannedApi } from '@/test/canned_api';
import { actionResultJson, addressJson, detailJson, summaryJson } from '@/test/order_fixtures';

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
    // With the override U+202E in the middle, this name would be displayed as "Documentsexe.png",
    // hiding its real ending.
    canned.server().reply(
      envelope({
        data: [summaryJson({ category: { name: `Documents${control}gnp.exe` } })],
      }),
    );
    const [summary] = await orders().available();
    expect(summary.category_name).toBe('Documentsgnp.exe');

    // One control opens a top-level text and the other sits inside a nested one, so both depth and
    // position are covered.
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

  it('cannot turn an amount around through the currency sign', () => {
    const settings = RiderSettings.fromJson({ currency_sign: `$${control}` });
    expect(settings.format(5.45)).toBe('$5.45');
  });

  // This text reaches the app through an exception, not through a record's fields, so it needs a
  // check of its own.
  it("is gone from the server's error message", async () => {
    canned.server().reply({ status: 422, body: { message: `Wrong ${control}code` } });
    // The catch turns the rejection into a value. Should accept succeed instead, the instance
    // check below fails.
    const failure = await orders()
      .accept(7)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('Wrong code');
  });
});

// The invisible direction marks, by name.
const marks: [string, string][] = [
  ['LRM U+200E', '\u200E'],
  ['RLM U+200F', '\u200F'],
  ['ALM U+061C', '\u061C'],
];

describe.each(marks)('%s from the server', (_name, mark) => {
  const canned = useCannedApi();

  // In the last row the sign is nothing but a mark: once that is removed the sign is empty, and
  // the settings fall back to "$". The removal therefore has to come before the fallback.
  it.each([
    ['left', `$${mark}`, '$5.45'],
    ['left', `${mark}$`, '$5.45'],
    ['right', `${mark}€`, '5.45€'],
    ['right', `ر.س${mark}`, '5.45ر.س'],
    ['left', mark, '$5.45'],
  ])('cannot move a %s sign %j: the amount reads %j', (position, sign, text) => {
    const settings = RiderSettings.fromJson({ currency_sign: sign, currency_position: position });
    expect(settings.format(5.45)).toBe(text);
    expect(settings.currency_sign).not.toContain(mark);
  });

  it('is gone from the phone numbers of orders, the profile and support', async () => {
    // One mark leads and one sits between the digits, so trimming the ends would not be enough to
    // get "+1 555 0100".
    const phone = `${mark}+1 555${mark} 0100`;
    canned.server().reply(
      envelope(
        detailJson({
          pickup: addressJson({ contact_phone: phone }),
          dropoff: addressJson({ contact_phone: phone }),
        }),
      ),
    );
    const detail = await new RiderOrderService(canned.api()).show(7);
    expect([detail.pickup.contact_phone, detail.dropoff.contact_phone]).toEqual([
      '+1 555 0100',
      '+1 555 0100',
    ]);

    canned.server().reply(envelope(actionResultJson({ receiver_phone: phone })));
    const result = await new RiderOrderService(canned.api()).pickup(7, null);
    expect(result.receiver_phone).toBe('+1 555 0100');

    expect(RiderProfile.fromJson({ id: 1, phone }).phone).toBe('+1 555 0100');
    const support = SupportContactInfo.fromJson({ email: null, phone, whatsapp: phone });
    expect([support.phone, support.whatsapp]).toEqual(['+1 555 0100', '+1 555 0100']);
  });

  // The contact name keeps its mark although the phone number of the same address loses one: the
  // rule depends on the field, not on the record.
  it('stays in running text, where right-to-left writing needs it', async () => {
    const note = `اتصل${mark} عند الوصول`;
    canned
      .server()
      .reply(envelope(detailJson({ note, dropoff: addressJson({ contact_name: `Ana${mark}` }) })));
    const detail = await new RiderOrderService(canned.api()).show(7);
    expect([detail.note, detail.dropoff.contact_name]).toEqual([note, `Ana${mark}`]);
  });
});

// These letters run right to left by themselves, without any mark, so the cleaning must remove the
// marks alone and not whatever has that direction.
it('keeps every other character of a sign, right-to-left letters included', () => {
  const sign = 'ر.س';
  expect(RiderSettings.fromJson({ currency_sign: sign }).currency_sign).toBe(sign);
});
