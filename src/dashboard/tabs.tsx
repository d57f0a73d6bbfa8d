import React from 'react';

import { Footwear } from '@/view/bottom/footwear';
import { HistoryScreen } from '@/view/bottom/history_screen';
import { Home } from '@/view/bottom/home';
import { Tracking } from '@/view/bottom/tracking';

/** What the dashboard hands to the tab screens. */
export interface TabCallbacks {
  /** Switches the dashboard to its Tracking tab. */
  onTrackingTab: () => void;
}

/** Makes the screen of tab 0 to 3 afresh, in tab order Home, Category, History, Tracking. */
export function makeTabScreen(index: number, callbacks: TabCallbacks): React.ReactElement {
  switch (index) {
    case 0:
      return <Home key="tab-0" />;
    case 1:
      return <Footwear key="tab-1" />;
    case 2:
      return <HistoryScreen key="tab-2" onTrackingTab={callbacks.onTrackingTab} />;
    default:
      return <Tracking key="tab-3" />;
  }
}
