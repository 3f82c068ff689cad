/*
 * Pins how coordinates are written out and how the directions link embeds them, including values
 * that String() gives with an exponent.
 */
import { directionsUrl, formatCoordinate } from './maps_link';

describe('formatCoordinate', () => {
  // String(-0) is already "0", so no sign appears. For 1.5e22 the digits are "15" and the point is
  // 23, which appends 21 zeros.
  it.each([
    [23, '23.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [-74, '-74.0'],
    [12.5, '12.5'],
    [-33.8688, '-33.8688'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
  ])('%p is written %p', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });

  it.each([1e-7, -1.5e-7, 1.2345e-10, 0.1 + 0.2, 40.712776, 1e21])(
    '%p reads back to the same number',
    (value) => {
      expect(Number(formatCoordinate(value))).toBe(value);
    },
  );
});

describe('directionsUrl', () => {
  it('points Google Maps directions at lat,lng', () => {
    expect(directionsUrl(23, 90.4125)).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=23.0,90.4125',
    );
  });
});
