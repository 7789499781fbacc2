export { ToastContext, ToastOverlay, toastOverlay, toastFadeDuration } from './ToastOverlay';
export type { ToastItem, ToastPhase } from './ToastOverlay';
export { ToastLayer, useToastContext } from './ToastLayer';
export type { ToastLayerProps } from './ToastLayer';
