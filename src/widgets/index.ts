export { AppColors, argb } from './colors';
export { TextController } from './TextController';
export { SvgIcon, assetUrl } from './SvgIcon';
export type { SvgIconProps } from './SvgIcon';
export { FaIcon, FaCodePoint, FaBrandCodePoint } from './FaIcon';
export type { FaIconProps } from './FaIcon';
export { MyTextField, KeyboardType, revealPasswordIcon, hidePasswordIcon } from './MyTextField';
export type { MyTextFieldProps } from './MyTextField';
export { SwitchButton } from './SwitchButton';
export type { SwitchButtonProps } from './SwitchButton';
export { SquareTile } from './SquareTile';
export type { SquareTileProps } from './SquareTile';
export { AccountField } from './AccountField';
export type { AccountFieldProps } from './AccountField';
export { AmenityContainer } from './AmenityContainer';
export type { AmenityContainerProps } from './AmenityContainer';
export { FieldErrorBox } from './FieldErrorBox';
export type { FieldErrorBoxProps } from './FieldErrorBox';
export { PrimaryButton, SecondaryButton } from './Buttons';
export type { ButtonProps } from './Buttons';
export { TitleBar } from './TitleBar';
export type { TitleBarProps } from './TitleBar';
export {
  SystemMessage,
  SystemMessageType,
  SystemMessageDisplayType,
  warningIcon,
  systemMessageColors,
  systemMessageRadius,
} from './SystemMessage';
export type { SystemMessageProps } from './SystemMessage';
export { AlertView } from './AlertView';
export type { AlertViewProps } from './AlertView';
export { ToastContext, ToastOverlay, ToastLayer, toastOverlay, toastFadeDuration, useToastContext } from './toast';
