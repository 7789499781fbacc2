import { useState } from 'react';
import { ConfigGate, type ConfigGateState } from './ConfigGate';
import { rootNavigator } from '../navigation';
import { NavigatorView } from '../navigation/NavigatorView';

/** The application root: the configuration gate, replaced by the tab shell after the splash. */
export function RootView({ gate }: { gate: ConfigGateState }) {
  useState(() => {
    if (rootNavigator.routes.length === 0)
      void rootNavigator.replace(() => <ConfigGate gate={gate} />, { transition: 'none', name: 'gate' });
    return null;
  });
  return <NavigatorView navigator={rootNavigator} />;
}
