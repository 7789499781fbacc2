import { useState } from 'react';
import { ErrorType } from '../../services/AuthService';
import { remoteText } from '../../services/remoteText';
import { useRedraw } from '../../utils/StateObject';
import { PrimaryButton } from '../../widgets/Buttons';
import { FieldErrorBox } from '../../widgets/FieldErrorBox';
import { KeyboardType, MyTextField } from '../../widgets/MyTextField';
import { AccountEmailField, AccountForm } from './AccountForm';
import type { AccountPageActions } from './LoginPageState';
import { nameErrorText } from './nameField';
import { PageSwitch } from './PageSwitch';
import { SignUpPageState, emailExistsError } from './SignUpPageState';
import styles from './account.module.css';

/** The sign-up page: the profile tab's first page for a signed-out user. */
export function SignUpPage(actions: AccountPageActions) {
  const [state] = useState(() => new SignUpPageState(actions));
  useRedraw(state);
  const nameError = state.has(ErrorType.noName, ErrorType.nameTooLong);
  const emailError = state.has(ErrorType.noEmail, ErrorType.invalidEmail, ErrorType.emailExists);
  const passwordError = state.has(ErrorType.noPassword, ErrorType.passwordTooShort, ErrorType.invalidPassword);
  const confirmError = state.has(ErrorType.noConfirm, ErrorType.passwordDontMatch);
  return (
    <AccountForm
      testId="sign-up-page"
      subtitleKey="accountScreenSubtitleOne"
      descriptionKey="accountScreenDescriptionOne"
      onSubmit={() => void state.signUserUp()}
    >
      <MyTextField
        textController={state.nameController}
        hintText={remoteText('nameFieldLabel')}
        iconName="name-ico.svg"
        isPassword={false}
        autofillHints={['name']}
        keyboardType={KeyboardType.name}
        isEnabled
      />
      <FieldErrorBox visible={nameError}>{nameErrorText(state.has(ErrorType.nameTooLong) ? 'tooLong' : 'characters')}</FieldErrorBox>
      <div className={styles.gap16} />
      <AccountEmailField controller={state.emailController} />
      <FieldErrorBox visible={emailError}>
        {state.has(ErrorType.emailExists) ? emailExistsError() : remoteText('emailFieldError')}
      </FieldErrorBox>
      <div className={styles.gap16} />
      <MyTextField
        textController={state.passwordController}
        hintText={remoteText('newPasswordFieldLabel')}
        iconName="reset-pass-ico.svg"
        isPassword
        autofillHints={['newPassword']}
        keyboardType={KeyboardType.visiblePassword}
        isEnabled
      />
      <FieldErrorBox visible={passwordError}>
        {remoteText('newPasswordFieldError')}
        {'\n'}
        {remoteText('newPasswordFieldErrorDetails')}
      </FieldErrorBox>
      <div className={styles.gap16} />
      <MyTextField
        textController={state.confirmController}
        hintText={remoteText('confirmNewPasswordFieldLabel')}
        iconName="confirm-pass-ico.svg"
        isPassword
        autofillHints={['newPassword']}
        keyboardType={KeyboardType.visiblePassword}
        isEnabled
      />
      <FieldErrorBox visible={confirmError}>{remoteText('confirmNewPasswordFieldError')}</FieldErrorBox>
      <div className={styles.gap24} />
      <PrimaryButton type="submit" className={styles.fullButton}>
        {remoteText('accountScreenButtonOne')}
      </PrimaryButton>
      <PageSwitch signUpSelected onSwitch={actions.onSwitch} />
    </AccountForm>
  );
}
