import { useState } from 'react';
import { useCloseRoute } from '../../navigation/NavigatorView';
import { platform } from '../../platform/platform';
import { unreachableText } from '../../services/AuthService';
import { remoteText } from '../../services/remoteText';
import { useRedraw } from '../../utils/StateObject';
import { PrimaryButton } from '../../widgets/Buttons';
import { FieldErrorBox } from '../../widgets/FieldErrorBox';
import { KeyboardType, MyTextField } from '../../widgets/MyTextField';
import { Spinner } from '../../widgets/places/Spinner';
import { TitleBar } from '../../widgets/TitleBar';
import { ForgotPasswordState } from './ForgotPasswordState';
import { dismissKeyboardOutsideFields } from '../../widgets/keyboard';
import styles from './account.module.css';

/** The forgot-password screen, opened from the login page. */
export function ForgotPassword() {
  const [state] = useState(() => new ForgotPasswordState());
  useRedraw(state);
  const close = useCloseRoute();
  const title = <TitleBar title={remoteText('forgotPasswordButton')} onClose={() => close()} />;

  if (state.emailSent) {
    return (
      <div className={styles.screen} data-testid="forgot-password">
        {title}
        <div className={styles.screenBody}>
          <p className={styles.confirmation} role="status">
            {remoteText('forgotPasswordValidateScreenText')}
          </p>
          <PrimaryButton className={styles.fullButton} onClick={() => close()}>
            {remoteText('accountScreenButtonTwo')}
          </PrimaryButton>
        </div>
      </div>
    );
  }

  return (
    <div className={styles.screen} data-testid="forgot-password" onClick={dismissKeyboardOutsideFields}>
      {title}
      <form
        className={styles.screenBody}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (!state.isLoading) void state.send();
        }}
      >
        <p className={styles.screenText}>{remoteText('forgotPasswordScreenText')}</p>
        <MyTextField
          textController={state.emailController}
          hintText={platform().exampleEmail}
          iconName="email-ico.svg"
          isPassword={false}
          keyboardType={KeyboardType.emailAddress}
          isEnabled
        />
        <FieldErrorBox visible={state.errorVisible}>
          {state.unreachable ? unreachableText() : remoteText('forgotPasswordError')}
        </FieldErrorBox>
        <div className={styles.gap24} />
        <PrimaryButton type="submit" className={styles.button160} aria-busy={state.isLoading || undefined}>
          {state.isLoading ? <Spinner size={20} white label={remoteText('sendButton')} /> : remoteText('sendButton')}
        </PrimaryButton>
      </form>
    </div>
  );
}
