import { useState } from 'react';
import { useCloseRoute } from '../../navigation/NavigatorView';
import { platform } from '../../platform/platform';
import type { AuthUser } from '../../platform/ports/auth';
import { remoteText } from '../../services/remoteText';
import { useRedraw } from '../../utils/StateObject';
import { PrimaryButton, SecondaryButton } from '../../widgets/Buttons';
import { AppColors } from '../../widgets/colors';
import { FieldErrorBox } from '../../widgets/FieldErrorBox';
import { KeyboardType, MyTextField } from '../../widgets/MyTextField';
import { Spinner } from '../../widgets/places/Spinner';
import { TitleBar } from '../../widgets/TitleBar';
import { EditAccountState } from './EditAccountState';
import { dismissKeyboardOutsideFields } from '../../widgets/keyboard';
import styles from './account.module.css';

/** The edit-account screen: name and address, saved with the current password; after a new address, the word that a link was sent to it. */
export function EditAccount({ user, onSaved }: { user: AuthUser; onSaved: () => void }) {
  const close = useCloseRoute();
  // The user and the prefilled texts are taken once, when the screen is first drawn.
  const [state] = useState(
    () =>
      new EditAccountState(user, (closeScreen) => {
        if (closeScreen) close();
        onSaved();
      }),
  );
  useRedraw(state);
  const title = <TitleBar title={remoteText('accountScreenOptionOne')} onClose={() => close()} />;

  if (state.verificationSentTo !== null) {
    return (
      <div className={styles.screen} data-testid="edit-account">
        {title}
        <div className={styles.screenBody}>
          <p className={styles.confirmation} role="status">
            {state.verificationSentText}
            <br />
            <strong className={styles.sentTo}>{state.verificationSentTo}</strong>
          </p>
          <PrimaryButton className={styles.fullButton} onClick={() => close()}>
            {remoteText('closeButton')}
          </PrimaryButton>
        </div>
      </div>
    );
  }

  return (
    <div className={styles.screen} data-testid="edit-account" onClick={dismissKeyboardOutsideFields}>
      {title}
      <form
        className={styles.screenBody}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void state.saveChanges();
        }}
      >
        <div className={styles.gap8} />
        <MyTextField
          textController={state.namecontroller}
          hintText={state.user.displayName ?? ''}
          iconName="name-ico.svg"
          isPassword={false}
          keyboardType={KeyboardType.name}
          isEnabled
        />
        <FieldErrorBox visible={state.nameError !== null}>{state.nameError}</FieldErrorBox>
        <div className={styles.gap16} />
        <MyTextField
          textController={state.emailcontroller}
          hintText={platform().exampleEmail}
          iconName="email-ico.svg"
          isPassword={false}
          autofillHints={['email']}
          keyboardType={KeyboardType.text}
          isEnabled
        />
        <div className={styles.gap16} />
        <MyTextField
          textController={state.passwordController}
          hintText={remoteText('yourPasswordHint')}
          iconName="reset-pass-ico.svg"
          isPassword
          autofillHints={['password']}
          keyboardType={KeyboardType.text}
          isEnabled
          onChanged={(text) => state.onPasswordChanged(text)}
        />
        <FieldErrorBox visible={state.errorVisible}>{state.errorText}</FieldErrorBox>
        <div className={styles.buttonRow}>
          <button
            type="submit"
            className={styles.saveButton}
            data-testid="save-account"
            aria-busy={state.isLoading || undefined}
            data-ready={state.hasPassword}
            style={{ backgroundColor: state.hasPassword ? AppColors.coral : AppColors.hint }}
          >
            {state.isLoading ? <Spinner size={20} white label={remoteText('saveChangesButton')} /> : remoteText('saveChangesButton')}
          </button>
          <SecondaryButton onClick={() => close()}>{remoteText('cancelButton')}</SecondaryButton>
        </div>
      </form>
    </div>
  );
}
