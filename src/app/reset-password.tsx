import React from 'react';

import { useRouteExtra } from '@/router/app_router';
import { ResetPasswordScreen } from '@/screens/auth/reset_password_screen';

/** Extra data (in memory only): "riderId" (0 when missing), "identifier" (none when missing). */
export default function ResetPasswordRoute() {
  const extra = useRouteExtra('/reset-password');
  const riderId = Number.isInteger(extra?.riderId) ? (extra?.riderId as number) : 0;
  const identifier = typeof extra?.identifier === 'string' ? extra.identifier : null;
  return <ResetPasswordScreen riderId={riderId} identifier={identifier} />;
}
