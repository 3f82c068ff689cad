// Apart from the profile record, so that screens reading a status do not load
// the schemas (and zod) with it.

export type RiderVerificationStatus = 'pending' | 'approved' | 'rejected' | 'blocked';

/** The four verification states, in order; any other text reads as pending. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its values share the name
export const RiderVerificationStatus = {
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
  blocked: 'blocked',
  values: ['pending', 'approved', 'rejected', 'blocked'] as readonly RiderVerificationStatus[],
  /** Exact, case-sensitive match; anything else (or nothing) is pending. */
  parse(text: string | null | undefined): RiderVerificationStatus {
    return RiderVerificationStatus.values.find((v) => v === text) ?? 'pending';
  },
} as const;
