/*
 * Checks how rider settings are read from JSON and how amounts are printed with them. Parsed
 * settings go through `format`, while the rounding beneath it is also tested directly.
 */
import { ZodError } from 'zod';

import { defaultRiderSettings, RiderSettings, toFixedTwo } from './rider_settings';

describe('RiderSettings.fromJson', () => {
  // An empty sign falls back to '$' like a missing one, but an empty position stays "".
  it.each<[string, unknown, [string | null, string, string]]>([
    ['an empty object', {}, [null, '$', 'left']],
    [
      'all keys',
      { onesignal_app_id: 'abc', currency_sign: '€', currency_position: 'right' },
      ['abc', '€', 'right'],
    ],
    [
      'nulls',
      { onesignal_app_id: null, currency_sign: null, currency_position: null },
      [null, '$', 'left'],
    ],
    ['an empty sign and position', { currency_sign: '', currency_position: '' }, [null, '$', '']],
  ])('reads %s', (_name, json, [appId, sign, position]) => {
    const s = RiderSettings.fromJson(json);
    expect([s.onesignal_app_id, s.currency_sign, s.currency_position]).toEqual([
      appId,
      sign,
      position,
    ]);
  });

  it.each([[{ currency_sign: 1 }], [{ onesignal_app_id: true }], [null], [[]]])(
    'fails on %p',
    (json) => {
      expect(() => RiderSettings.fromJson(json)).toThrow(ZodError);
    },
  );
});

describe('format', () => {
  const euroRight = RiderSettings.fromJson({ currency_sign: '€', currency_position: 'right' });

  // Results follow the stored binary value: 1.005 and 2.675 lie just below the tie and round down,
  // 0.005 lies just above and gives 0.01, and 0.125 is an exact tie. The sign precedes the minus,
  // -0.001 prints without one, and 1e21 is written out in full. Only the exact text 'right' moves
  // the sign; 'RIGHT' and "" leave it in front.
  it.each<[number, string, RiderSettings]>([
    [12.5, '12.50€', euroRight],
    [0, '$0.00', defaultRiderSettings],
    [950.456, '$950.46', defaultRiderSettings],
    [-3, '$-3.00', defaultRiderSettings],
    [0.125, '$0.13', defaultRiderSettings],
    [1.005, '$1.00', defaultRiderSettings],
    [2.675, '$2.67', defaultRiderSettings],
    [-0.125, '$-0.13', defaultRiderSettings],
    [1234567.891, '$1234567.89', defaultRiderSettings],
    [0.005, '$0.01', defaultRiderSettings],
    [-0.001, '$0.00', defaultRiderSettings],
    [1e21, '$1000000000000000000000.00', defaultRiderSettings],
    [5, '$5.00', RiderSettings.fromJson({ currency_sign: '' })],
    [5, '$5.00', RiderSettings.fromJson({ currency_position: 'RIGHT' })],
    [5, '$5.00', RiderSettings.fromJson({ currency_position: '' })],
  ])('%p formats as %p', (amount, expected, settings) => {
    expect(settings.format(amount)).toBe(expected);
  });

  it('rounds on the exact binary value, ties away from zero', () => {
    // 0.5 cents exactly representable: ties go away from zero.
    expect([toFixedTwo(0.375), toFixedTwo(-0.375), toFixedTwo(10.625)]).toEqual([
      '0.38',
      '-0.38',
      '10.63',
    ]);
  });
});
