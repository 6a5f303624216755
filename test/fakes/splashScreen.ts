// A stand-in for expo-splash-screen that remembers what the app asked of the boot splash.
export const splash = { visible: true, autoHidePrevented: false, hideRequests: 0 };

export async function preventAutoHideAsync(): Promise<boolean> {
  splash.autoHidePrevented = true;
  return true;
}

export async function hideAsync(): Promise<void> {
  splash.hideRequests += 1;
  splash.visible = false;
}

export function hide(): void {
  splash.hideRequests += 1;
  splash.visible = false;
}

export function setOptions(): void {}

/** Test helper: the splash as at a new launch. */
export function resetSplash(): void {
  splash.visible = true;
  splash.hideRequests = 0;
}
