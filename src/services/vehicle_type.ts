// Apart from the records, so that forms and pickers do not load the schemas
// (and zod) with them.

/** The vehicle type words, in the order the pickers offer them; the word is what is stored and sent. */
export const VEHICLE_TYPES = ['bike', 'car', 'van', 'truck'] as const;

export type VehicleType = (typeof VEHICLE_TYPES)[number];
