import type { ReactNode } from 'react';
import { remoteText } from '../../services/remoteText';
import { KeyboardType, MyTextField } from '../../widgets/MyTextField';
import type { TextController } from '../../widgets/TextController';
import styles from './account.module.css';

export interface AccountFormProps {
  testId: string;
  subtitleKey: string;
  descriptionKey: string;
  /** Runs on the submit button and on Enter in a field. */
  onSubmit: () => void;
  children: ReactNode;
}

/** The frame of the login and sign-up pages: a scrolling form under the title, subtitle and description. */
export function AccountForm({ testId, subtitleKey, descriptionKey, onSubmit, children }: AccountFormProps) {
  return (
    <form
      className={styles.formPage}
      data-testid={testId}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <h1 className={styles.title}>{remoteText('accountScreenTitle')}</h1>
      <h2 className={styles.subtitle}>{remoteText(subtitleKey)}</h2>
      <p className={styles.description}>{remoteText(descriptionKey)}</p>
      {children}
    </form>
  );
}

/** The e-mail field of both pages, offered to password managers as the account's address. */
export function AccountEmailField({ controller }: { controller: TextController }) {
  return (
    <MyTextField
      textController={controller}
      hintText={remoteText('emailFieldLabel')}
      iconName="email-ico.svg"
      isPassword={false}
      autofillHints={['email']}
      keyboardType={KeyboardType.emailAddress}
      isEnabled
    />
  );
}
