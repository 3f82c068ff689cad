/*
 * Checks how the support contact channels are parsed and what the two support calls send to the
 * same path, one reading with GET and the other submitting the form with POST.
 */
import { ZodError } from 'zod';

import { SupportContactInfo, SupportService } from './support_service';
import { envelope } from '@/test/canned_server';
import { useCannedApi } from '@/test/canned_api';

describe('SupportContactInfo.fromJson', () => {
  // No channel is required: a missing one and a null one both read as null, while an empty text is
  // kept as "".
  it.each<[unknown, [string | null, string | null, string | null]]>([
    [
      { email: 'help@x.io', phone: '+1 555', whatsapp: '+1 (555) 010-99' },
      ['help@x.io', '+1 555', '+1 (555) 010-99'],
    ],
    [{ phone: '+1 555' }, [null, '+1 555', null]],
    [{ email: '', phone: '', whatsapp: '' }, ['', '', '']],
    [{ email: null }, [null, null, null]],
  ])('reads %p', (json, expected) => {
    const info = SupportContactInfo.fromJson(json);
    expect([info.email, info.phone, info.whatsapp]).toEqual(expected);
  });

  // The value has to be an object, and a phone given as a number is refused rather than turned
  // into text.
  it.each([[null], [[]], ['help@x.io'], [{ phone: 5550 }]])('fails on %p', (json) => {
    expect(() => SupportContactInfo.fromJson(json)).toThrow(ZodError);
  });
});

describe('SupportService endpoints', () => {
  const canned = useCannedApi();
  const service = () => new SupportService(canned.api());

  it('reads the contact channels', async () => {
    canned.server().reply(envelope({ email: 'help@x.io' }));
    expect((await service().contactInfo()).email).toBe('help@x.io');
    expect(`${canned.server().last.method} ${canned.server().last.url}`).toBe(
      'GET /support/contact',
    );
  });

  // The method takes email, message and name, but the body starts with the name. All three are
  // plain strings, so the compiler would not notice a swap; comparing the exact body text does.
  it('sends the form with "source" "rider_app", members in order', async () => {
    await service().sendContactForm('ana@x.io', 'Where is my payout?', 'Ana');
    const r = canned.server().last;
    expect([r.method, r.path, r.text]).toEqual([
      'POST',
      '/support/contact',
      '{"name":"Ana","email":"ana@x.io","message":"Where is my payout?","source":"rider_app"}',
    ]);
  });
});
