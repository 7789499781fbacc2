import { useState } from 'react';
import { navigator } from '../../app/navigation';
import { remoteText } from '../../utils/remoteText';
import { useRedraw } from '../../utils/StateObject';
import { PrimaryButton } from '../../widgets/Buttons';
import { FieldErrorBox } from '../../widgets/FieldErrorBox';
import { KeyboardType, MyTextField } from '../../widgets/MyTextField';
import { ForgotPassword } from './ForgotPassword';
import { LoginPageState, type AccountPageActions } from './LoginPageState';
import { PageSwitch } from './PageSwitch';
import styles from './account.module.css';

/** The login page of a signed-out user's profile tab. */
export function LoginPage(actions: AccountPageActions) {
  const [state] = useState(() => new LoginPageState(actions));
  useRedraw(state);
  return (
    <form
      className={styles.formPage}
      data-testid="login-page"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void state.signUserIn();
      }}
    >
      <h1 className={styles.title}>{remoteText('accountScreenTitle')}</h1>
      <h2 className={styles.subtitle}>{remoteText('accountScreenSubtitleTwo')}</h2>
      <p className={styles.description}>{remoteText('accountScreenDescriptionTwo')}</p>
      <MyTextField
        textController={state.emailController}
        hintText={remoteText('emailFieldLabel')}
        iconName="email-ico.svg"
        isPassword={false}
        autofillHints={['email']}
        keyboardType={KeyboardType.emailAddress}
        isEnabled
      />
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
      <FieldErrorBox visible={state.showLoginError}>{remoteText('loginError')}</FieldErrorBox>
      {state.showLoginError && <div className={styles.gap16} />}
      <PrimaryButton type="submit" className={styles.fullButton}>
        {remoteText('accountScreenButtonTwo')}
      </PrimaryButton>
      <PageSwitch signUpSelected={false} onSwitch={actions.onSwitch} />
    </form>
  );
}
