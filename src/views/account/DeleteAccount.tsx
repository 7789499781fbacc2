import { useEffect, useState } from 'react';
import { useCloseRoute } from '../../navigation/NavigatorView';
import { remoteText } from '../../services/remoteText';
import { useRedraw } from '../../utils/StateObject';
import { SecondaryButton } from '../../widgets/Buttons';
import { FaCodePoint, FaIcon } from '../../widgets/FaIcon';
import { Spinner } from '../../widgets/places/Spinner';
import { TitleBar } from '../../widgets/TitleBar';
import { ToastLayer, useToastContext } from '../../widgets/toast';
import { DeleteAccountState } from './DeleteAccountState';
import styles from './account.module.css';

export interface DeleteAccountProps {
  onAccountDeleted: () => void;
  onGoToSearch: () => void;
}

/** The delete-account screen: a warning, then the deletion and its confirmation page. */
export function DeleteAccount(props: DeleteAccountProps) {
  return (
    <ToastLayer>
      <DeleteAccountScreen {...props} />
    </ToastLayer>
  );
}

function DeleteAccountScreen({ onAccountDeleted, onGoToSearch }: DeleteAccountProps) {
  const [state] = useState(() => new DeleteAccountState(onAccountDeleted, onGoToSearch));
  useRedraw(state);
  const toastContext = useToastContext();
  useEffect(() => {
    state.mounted = true;
    state.toasts.registerContext(toastContext);
    return () => state.dispose();
  }, [state, toastContext]);
  const close = useCloseRoute();
  return (
    <div className={styles.screen} data-testid="delete-account">
      <TitleBar title={remoteText('accountScreenOptionFour')} onClose={() => close()} />
      <div className={styles.screenBody}>
        <div className={styles.warning}>
          <FaIcon codePoint={FaCodePoint.triangleExclamation} size={18} color="#BC4343" />
          <p className={styles.warningText}>{remoteText('deleteAccountScreenText')}</p>
        </div>
        <div className={styles.buttonRow}>
          <button
            type="button"
            className={styles.deleteButton}
            disabled={state.isDeleting}
            aria-busy={state.isDeleting}
            data-testid="delete-button"
            onClick={() => void state.deleteUser()}
          >
            {state.isDeleting ? <Spinner size={20} white label={remoteText('deleteButton')} /> : remoteText('deleteButton')}
          </button>
          <SecondaryButton onClick={() => close()}>{remoteText('goBackButton')}</SecondaryButton>
        </div>
      </div>
    </div>
  );
}
