import React, { createContext, useContext } from 'react';

/**
 * What shared components do that belongs to the app's state and services:
 * the root hands it in (components import neither), screens and tests get it
 * through the same provider.
 */
export interface RootActions {
  /** Opens an order's screen. */
  openOrder(orderId: number): void;
  /** Amounts in the server's currency, as the settings say (a hook: it reads them). */
  useFormatMoney(): (amount: number) => string;
  /** Opens a link outside the app; false when the device cannot. */
  openExternalLink(link: string): Promise<boolean>;
  /** Signing out after the server ended the session, for the message that offers it. */
  useSignInAgain(): { busy: boolean; signInAgain: () => void };
}

const RootActionsContext = createContext<RootActions | null>(null);

export function RootActionsProvider({
  actions,
  children,
}: {
  actions: RootActions;
  children: React.ReactNode;
}) {
  return <RootActionsContext value={actions}>{children}</RootActionsContext>;
}

export function useRootActions(): RootActions {
  const actions = useContext(RootActionsContext);
  if (!actions) throw new Error('RootActionsProvider is missing above this component');
  return actions;
}
