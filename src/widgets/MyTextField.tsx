import { useState, useSyncExternalStore, type ChangeEvent, type HTMLAttributes } from 'react';
import { remoteText } from '../services/remoteText';
import { AppColors } from './colors';
import { SvgIcon } from './SvgIcon';
import type { TextController } from './TextController';
import styles from './MyTextField.module.css';

/** The kind of keyboard a field asks the system for. */
export const KeyboardType = {
  emailAddress: 'emailAddress',
  visiblePassword: 'visiblePassword',
  name: 'name',
  text: 'text',
} as const;
export type KeyboardType = (typeof KeyboardType)[keyof typeof KeyboardType];

export const revealPasswordIcon = 'lib/assets/icons/reveal-pass-ico.svg';
export const hidePasswordIcon = 'lib/assets/icons/hide-pass-ico.svg';

export interface MyTextFieldProps {
  textController: TextController;
  hintText: string;
  /** File name of the leading icon inside "lib/assets/icons/", e.g. "email-ico.svg". */
  iconName: string;
  isPassword: boolean;
  /** Autofill categories: "email", "password", "newPassword", "name", "username", ... */
  autofillHints?: readonly string[];
  keyboardType: KeyboardType;
  isEnabled: boolean;
  onChanged?: (text: string) => void;
}

// Autofill categories that have a different token in the HTML autocomplete attribute.
const autocompleteTokens: Record<string, string> = {
  password: 'current-password',
  newPassword: 'new-password',
  newUsername: 'username',
  telephoneNumber: 'tel',
  postalCode: 'postal-code',
  givenName: 'given-name',
  familyName: 'family-name',
  oneTimeCode: 'one-time-code',
};

function autocompleteOf(hints: readonly string[] | undefined): string | undefined {
  if (!hints || hints.length === 0) return undefined;
  return hints.map((h) => autocompleteTokens[h] ?? h).join(' ');
}

// The input type stays "text" for every kind (only a hidden password uses
// "password"): an "email" input strips spaces from its value, so the text held
// by the controller would differ from what was typed. The keyboard itself is
// chosen by inputMode.
function inputAttributesOf(
  kind: KeyboardType,
): Pick<HTMLAttributes<HTMLInputElement>, 'inputMode' | 'autoCapitalize' | 'autoCorrect' | 'spellCheck'> {
  switch (kind) {
    case KeyboardType.emailAddress:
      return { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false };
    case KeyboardType.visiblePassword:
      return { inputMode: 'text', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false };
    case KeyboardType.name:
      return { inputMode: 'text', autoCapitalize: 'words' };
    default:
      return { inputMode: 'text' };
  }
}

/** Single-line text field with a leading icon and, for passwords, a reveal toggle. */
export function MyTextField({
  textController,
  hintText,
  iconName,
  isPassword,
  autofillHints,
  keyboardType,
  isEnabled,
  onChanged,
}: MyTextFieldProps) {
  // Set once when the field is first shown; later changes of isPassword keep it.
  const [passwordVisible, setPasswordVisible] = useState(() => !isPassword);
  const text = useSyncExternalStore(textController.subscribe, textController.getSnapshot);
  const hidden = isPassword && !passwordVisible;
  // A disabled field shows its text at half opacity.
  const textColor = isEnabled ? AppColors.text : 'rgba(44, 44, 44, 0.5)';

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const next = event.target.value;
    textController.text = next;
    onChanged?.(next);
  };

  return (
    <div className={styles.field} data-disabled={isEnabled ? undefined : ''}>
      <span className={styles.leading}>
        <SvgIcon path={`lib/assets/icons/${iconName}`} width={20} height={20} />
      </span>
      <span className={styles.divider} aria-hidden />
      <input
        className={styles.input}
        type={hidden ? 'password' : 'text'}
        value={text}
        onChange={onChange}
        placeholder={hintText}
        aria-label={hintText || undefined}
        disabled={!isEnabled}
        style={{ color: textColor, WebkitTextFillColor: textColor }}
        autoComplete={autocompleteOf(autofillHints)}
        // An address reads left to right on a right-to-left screen too ("ada@example.com", not "example.com@ada");
        // the hint keeps the screen's direction while the field is empty.
        dir={keyboardType === KeyboardType.emailAddress && text !== '' ? 'ltr' : undefined}
        {...inputAttributesOf(keyboardType)}
      />
      {isPassword && (
        <button
          type="button"
          className={styles.toggle}
          aria-label={remoteText(passwordVisible ? 'hidePasswordLabel' : 'showPasswordLabel')}
          aria-pressed={passwordVisible}
          // Keeps the focus (and the keyboard) in the input while toggling.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => setPasswordVisible((v) => !v)}
        >
          <SvgIcon path={passwordVisible ? revealPasswordIcon : hidePasswordIcon} width={22} height={22} />
        </button>
      )}
    </div>
  );
}
