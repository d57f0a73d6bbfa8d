import React from 'react';
import { View } from 'react-native';

/** What the dashboard hands to the tab screens. */
export interface TabCallbacks {
  /** Makes the dashboard read its bag count again. */
  refresh: () => void;
  /** Switches the dashboard to its Tracking tab. */
  onTrackingTab: () => void;
}

function Empty(_props: Partial<TabCallbacks>) {
  return <View />;
}

/** Makes the screen of tab 0 to 3 afresh, in tab order Home, Category, History, Tracking. */
export function makeTabScreen(index: number, callbacks: TabCallbacks): React.ReactElement {
  switch (index) {
    case 0:
      return <Empty key="tab-0" {...callbacks} />;
    case 1:
      return <Empty key="tab-1" {...callbacks} />;
    case 2:
      return <Empty key="tab-2" {...callbacks} />;
    default:
      return <Empty key="tab-3" {...callbacks} />;
  }
}
