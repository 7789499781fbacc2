import { useEffect, useState } from 'react';
import { useCloseRoute } from '../../navigation/NavigatorView';
import { remoteText } from '../../services/remoteText';
import { unreachableText } from '../../services/AuthService';
import { useRedraw } from '../../utils/StateObject';
import { PrimaryButton } from '../../widgets/Buttons';
import { KeyboardType, MyTextField } from '../../widgets/MyTextField';
import { Spinner } from '../../widgets/places/Spinner';
import { SystemMessage, SystemMessageDisplayType, SystemMessageType } from '../../widgets/SystemMessage';
import { TitleBar } from '../../widgets/TitleBar';
import { dismissKeyboardOutsideFields } from '../../widgets/keyboard';
import { ResetPasswordState } from './ResetPasswordState';
import styles from './account.module.css';

function InlineError({ text }: { text: string }) {
  return <SystemMessage text={text} type={SystemMessageType.error} displayType={SystemMessageDisplayType.inline} />;
}

/** The change-password screen, opened from the account page. */
export function ResetPassword() {
  const [state] = useState(() => new ResetPasswordState());
  useRedraw(state);
  const close = useCloseRoute();

  // The alert takes this screen's place once the frame that shows the success is on screen.
  const changed = state.passwordChanged;
  useEffect(() => {
    if (!changed) return;
    const frame = requestAnimationFrame(() => state.successShown());
    return () => cancelAnimationFrame(frame);
  }, [changed, state]);

  return (
    <div className={styles.screen} data-testid="change-password" onClick={dismissKeyboardOutsideFields}>
      <TitleBar title={remoteText('accountScreenOptionTwo')} onClose={() => close()} />
      <form
        className={styles.screenBody}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (!state.isLoading) void state.change();
        }}
      >
        <div className={styles.gap8} />
        <MyTextField
          textController={state.oldPasswordController}
          hintText={remoteText('oldPasswordHint')}
          iconName="reset-pass-ico.svg"
          isPassword
          autofillHints={['password']}
          keyboardType={KeyboardType.text}
          isEnabled
        />
        <div className={state.oldPasswordValid === false ? styles.gap8 : styles.gap16} />
        {state.oldPasswordValid === false && (
          <>
            <InlineError text={remoteText('oldPasswordFieldError')} />
            <div className={styles.gap16} />
          </>
        )}
        <MyTextField
          textController={state.newPasswordController}
          hintText={remoteText('newPasswordHint')}
          iconName="reset-pass-ico.svg"
          isPassword
          autofillHints={['newPassword']}
          keyboardType={KeyboardType.text}
          isEnabled
        />
        <div className={styles.gap16} />
        {state.newPasswordInvalid === true && (
          <>
            <InlineError text={`${remoteText('newPasswordFieldError')}\n${remoteText('newPasswordFieldErrorDetails')}`} />
            <div className={styles.gap16} />
          </>
        )}
        <MyTextField
          textController={state.confirmController}
          hintText={remoteText('confirmPasswordHint')}
          iconName="confirm-pass-ico.svg"
          isPassword
          autofillHints={['newPassword']}
          keyboardType={KeyboardType.text}
          isEnabled
        />
        <div className={state.confirmationValid === false ? styles.gap8 : styles.gap16} />
        {state.confirmationValid === false && (
          <>
            <InlineError text={remoteText('confirmNewPasswordFieldError')} />
            <div className={styles.gap16} />
          </>
        )}
        {state.changeFailed === true && (
          <>
            <InlineError text={state.unreachable ? unreachableText() : remoteText('forgotPasswordError')} />
            <div className={styles.gap16} />
          </>
        )}
        <PrimaryButton type="submit" className={styles.button160} aria-busy={state.isLoading || undefined}>
          {state.isLoading ? <Spinner size={20} white label={remoteText('saveChangesButton')} /> : remoteText('saveChangesButton')}
        </PrimaryButton>
        {state.passwordChanged && (
          <p className={styles.passwordChanged} role="status">
            Password changed correctly
          </p>
        )}
      </form>
    </div>
  );
}
