import React from 'react';

import { LoginScreen } from '@/screens/auth/login_screen';

// The home route comes next: the login screen fetches its code while the rider types.
const loadHomeRoute = () => import('./home');

export default function LoginRoute() {
  return <LoginScreen loadHomeRoute={loadHomeRoute} />;
}
