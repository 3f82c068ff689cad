import React, { createContext, useContext, useState } from 'react';

// Whether a page may start the requests it makes on opening: the page on
// screen at once, a hidden one once the page in front has shown what it loads.
// Once allowed, always allowed.
const MayLoadContext = createContext(true);

/** Lets the subtree start its opening requests from the first time `allowed` holds. */
export function MayLoad({ allowed, children }: { allowed: boolean; children: React.ReactNode }) {
  const [once, setOnce] = useState(allowed);
  if (allowed && !once) setOnce(true);
  return <MayLoadContext value={once || allowed}>{children}</MayLoadContext>;
}

/** True once the caller's page may start its opening requests. */
export function useMayLoad(): boolean {
  return useContext(MayLoadContext);
}
