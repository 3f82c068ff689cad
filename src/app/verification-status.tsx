import React from 'react';

import { useRouteExtra } from '@/router/app_router';
import { VerificationStatusScreen } from '@/screens/auth/verification_status_screen';

/** Extra data (in memory only): "identifier" and "password", each "" when missing. */
export default function VerificationStatusRoute() {
  const extra = useRouteExtra('/verification-status');
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return (
    <VerificationStatusScreen
      identifier={text(extra?.identifier)}
      password={text(extra?.password)}
    />
  );
}
