export type { AppButtonProps } from './AppButton';
export { AppButton } from './AppButton';
export type { AppPressableProps } from './AppPressable';
export { AppPressable } from './AppPressable';
export type { AppTextProps } from './AppText';
export { AppText, ScriptText } from './AppText';
export type { AppTextInputProps } from './AppTextInput';
export { AppTextInput } from './AppTextInput';
export type { BackButtonProps } from './BackButton';
export { BackButton } from './BackButton';
export type { DismissKeyboardProps } from './DismissKeyboard';
export { DismissKeyboard } from './DismissKeyboard';
export { EMERGENCY_TEXT, EmergencyLine } from './EmergencyLine';
export type { ErrorBoundaryProps } from './ErrorBoundary';
export { ErrorBoundary } from './ErrorBoundary';
export { FOCUS_RING, NO_OWN_RING } from './focusRing';
export type { HeaderProps } from './Header';
export { Header } from './Header';
export type { HeaderScreenProps } from './HeaderScreen';
export { HeaderScreen } from './HeaderScreen';
export * from './icons';
// The illustrations stay out of this index: they are large and drawn by two screens fetched
// on demand, which import them from './illustrations'.
export type { PhoneColumnProps } from './PhoneColumn';
export { PhoneColumn, useAppWindow } from './PhoneColumn';
export type { ScreenWrapperProps } from './ScreenWrapper';
export { ScreenWrapper } from './ScreenWrapper';
export { Toast, ToastHost } from './Toast';
