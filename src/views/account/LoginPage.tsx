import { useState } from 'react';
import { navigator } from '../../navigation';
import { unreachableText } from '../../services/AuthService';
import { remoteText } from '../../services/remoteText';
import { useRedraw } from '../../utils/StateObject';
import { PrimaryButton } from '../../widgets/Buttons';
import { FieldErrorBox } from '../../widgets/FieldErrorBox';
import { KeyboardType, MyTextField } from '../../widgets/MyTextField';
import { AccountEmailField, AccountForm } from './AccountForm';
import { ForgotPassword } from './ForgotPassword';
import { LoginPageState, type AccountPageActions } from './LoginPageState';
import { PageSwitch } from './PageSwitch';
import styles from './account.module.css';

/** The login page of a signed-out user's profile tab. */
export function LoginPage(actions: AccountPageActions) {
  const [state] = useState(() => new LoginPageState(actions));
  useRedraw(state);
  return (
    <AccountForm
      testId="login-page"
      subtitleKey="accountScreenSubtitleTwo"
      descriptionKey="accountScreenDescriptionTwo"
      onSubmit={() => void state.signUserIn()}
    >
      <AccountEmailField controller={state.emailController} />
      <div className={styles.gap16} />
      <MyTextField
        textController={state.passwordController}
        hintText={remoteText('passwordFieldLabel')}
        iconName="reset-pass-ico.svg"
        isPassword
        autofillHints={['password']}
        keyboardType={KeyboardType.visiblePassword}
        isEnabled
      />
      <button
        type="button"
        className={styles.forgotLink}
        onClick={() => void navigator.push(() => <ForgotPassword />, { transition: 'rise', name: 'ForgotPassword' })}
      >
        {remoteText('forgotPasswordButton')}
      </button>
      <FieldErrorBox visible={state.showLoginError}>{state.unreachable ? unreachableText() : remoteText('loginError')}</FieldErrorBox>
      {state.showLoginError && <div className={styles.gap16} />}
      <PrimaryButton type="submit" className={styles.fullButton}>
        {remoteText('accountScreenButtonTwo')}
      </PrimaryButton>
      <PageSwitch signUpSelected={false} onSwitch={actions.onSwitch} />
    </AccountForm>
  );
}
