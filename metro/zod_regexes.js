// Stands in for zod's table of string formats (zod/v4/core/regexes.js, about
// 10 KB of every bundle): the app's records use plain strings, numbers,
// integers, booleans and nullish values, whose patterns are copied here from
// zod 4.6 as they are. Every other format (email, uuid, dates, IPs, ...) is
// undefined in the app (the records never build one); Jest runs the real zod.
export const anyString = /^[\s\S]{0,}$/;
export const string = (params) => {
  const regex = params ? `[\\s\\S]{${params?.minimum ?? 0},${params?.maximum ?? ''}}` : `[\\s\\S]*`;
  return new RegExp(`^${regex}$`);
};
export const bigint = /^-?\d+n?$/;
export const integer = /^-?\d+$/;
export const number = /^-?\d+(?:\.\d+)?$/;
export const boolean = /^(?:true|false)$/i;
const _null = /^null$/i;
export { _null as null };
const _undefined = /^undefined$/i;
export { _undefined as undefined };
export const lowercase = /^[^A-Z]*$/;
export const uppercase = /^[^a-z]*$/;
