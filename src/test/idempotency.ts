/** The request options a rider action hands its service call: its own Idempotency-Key. */
export const withKey = expect.objectContaining({ idempotencyKey: expect.any(String) });
