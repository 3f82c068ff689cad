import React from 'react';

import { AccountScreen } from '@/screens/account/account_screen';
import { EarningScreen } from '@/screens/earning/earning_screen';
import { WithdrawAction } from '@/screens/earning/withdraw_action';
import { HistoryScreen } from '@/screens/history/history_screen';
import { HomeScreen, type HomeTabs } from '@/screens/home/home_screen';

// The tabs belong to their own areas; the route puts them together, since a
// screen folder never imports another.
const tabs: HomeTabs = {
  history: HistoryScreen,
  earning: EarningScreen,
  earningAction: WithdrawAction,
  account: AccountScreen,
};

export default function HomeRoute() {
  return <HomeScreen tabs={tabs} />;
}
