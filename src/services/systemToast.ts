// The web has no system toast: the ToastHost draws every notice. (react-native-web has no
// ToastAndroid either, and naming it would pull in the whole of react-native-web's index.)
export function showSystemToast(_text: string): void {}
