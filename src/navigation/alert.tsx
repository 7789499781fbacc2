import { AlertView, type AlertViewProps } from '../widgets/AlertView';
import { navigator } from './index';
import { useCloseRoute } from './NavigatorView';

function AlertRoute(props: Omit<AlertViewProps, 'onClose'>) {
  const close = useCloseRoute();
  return <AlertView {...props} onClose={() => close()} />;
}

/**
 * Opens the alert page as a full-screen page rising from the bottom, in the
 * place of the calling screen: closing it returns to the screen below the caller.
 */
export function showAlertView(props: Omit<AlertViewProps, 'onClose'>): Promise<unknown> {
  return navigator.replace(() => <AlertRoute {...props} />, { transition: 'rise', name: 'alert' });
}
