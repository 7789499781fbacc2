import { useEffect, useState, useSyncExternalStore } from 'react';
import { useCloseRoute } from '../../navigation/NavigatorView';
import { remoteText } from '../../services/remoteText';
import { useRedraw } from '../../utils/StateObject';
import { BackBar } from '../../widgets/BackBar';
import { KeyboardType, MyTextField } from '../../widgets/MyTextField';
import { SystemMessage, SystemMessageDisplayType, SystemMessageType } from '../../widgets/SystemMessage';
import { ToastLayer, useToastContext } from '../../widgets/toast';
import { ContactSupportState, type ContactSupportStateOptions } from './ContactSupportState';
import { dismissKeyboard, dismissKeyboardOutsideFields } from '../../widgets/keyboard';
import styles from './ContactSupport.module.css';

function ErrorBanner({ text }: { text: string }) {
  return (
    <div className={styles.banner}>
      <SystemMessage text={text} type={SystemMessageType.error} displayType={SystemMessageDisplayType.inline} />
    </div>
  );
}

/** The support form, opened as a full screen. `stateOptions` replaces the app's services (for tests). */
export function ContactSupport({ stateOptions }: { stateOptions?: ContactSupportStateOptions } = {}) {
  return (
    <ToastLayer>
      <ContactSupportForm stateOptions={stateOptions} />
    </ToastLayer>
  );
}

function ContactSupportForm({ stateOptions }: { stateOptions?: ContactSupportStateOptions }) {
  const [state] = useState(() => new ContactSupportState(stateOptions));
  useRedraw(state);
  const toastContext = useToastContext();
  useEffect(() => {
    state.toasts.registerContext(toastContext);
    return () => state.dispose();
  }, [state, toastContext]);
  const close = useCloseRoute();
  const message = useSyncExternalStore(state.messageText.subscribe, state.messageText.getSnapshot);

  const onSend = () => {
    dismissKeyboard();
    void state.send();
  };

  return (
    <div className={styles.screen} data-testid="contact-support" onClick={dismissKeyboardOutsideFields}>
      <BackBar title={remoteText('infoScreenOptionTwo')} onBack={() => close()} />
      <div className={styles.body}>
        <p className={styles.intro}>{remoteText('contactSupportScreenText')}</p>
        <MyTextField
          textController={state.nameText}
          hintText={remoteText('nameFieldLabel')}
          iconName="name-ico.svg"
          isPassword={false}
          keyboardType={KeyboardType.text}
          isEnabled
          onChanged={(text) => state.onNameChanged(text)}
        />
        {state.nameTextIsValid ? <div className={styles.gap16} /> : <ErrorBanner text={state.formErrors.nameTextFieldError!} />}
        <MyTextField
          textController={state.emailText}
          hintText={remoteText('emailFieldLabel')}
          iconName="email-ico.svg"
          isPassword={false}
          keyboardType={KeyboardType.emailAddress}
          isEnabled={state.emailIsEditable}
          onChanged={(text) => state.onEmailChanged(text)}
        />
        {state.emailTextIsValid ? <div className={styles.gap16} /> : <ErrorBanner text={state.formErrors.emailTextFieldError!} />}
        <div className={styles.messageBox}>
          <div className={styles.messageTitle}>{remoteText('contactSupportScreenMessageFieldTitle')}</div>
          <hr className={styles.messageDivider} />
          <textarea
            className={styles.message}
            rows={6}
            placeholder={remoteText('contactSupportMessageHint')}
            aria-label={remoteText('contactSupportMessageHint')}
            value={message}
            onChange={(e) => state.onMessageChanged(e.target.value)}
          />
        </div>
        {!state.messageTextIsValid && (
          <div className={styles.messageBanner}>
            <SystemMessage
              text={state.formErrors.messageTextFieldError!}
              type={SystemMessageType.error}
              displayType={SystemMessageDisplayType.inline}
            />
          </div>
        )}
        <button type="button" className={styles.send} onClick={onSend}>
          {remoteText('sendMessageButton')}
        </button>
      </div>
    </div>
  );
}
