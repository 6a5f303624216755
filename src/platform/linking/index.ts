// The web build: a browser takes an app's link (whatsapp:) only when that app is installed, and
// says nothing when it is not. The link is tried in a hidden frame, so the page stays; when no
// app took over (the page kept its focus and stayed visible), the same chat opens on the web
// address in a new tab.
import { Linking } from 'react-native';

/** How long an installed app has to take the link over (its prompt takes the page's focus). */
export const APP_LINK_WAIT_MS = 1500;

function tryInFrame(link: string): Promise<boolean> {
  return new Promise((resolve) => {
    let left = false;
    const onLeave = () => {
      left = true;
    };
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    frame.setAttribute('data-app-link', link);
    window.addEventListener('blur', onLeave);
    document.addEventListener('visibilitychange', onLeave);
    window.setTimeout(() => {
      window.removeEventListener('blur', onLeave);
      document.removeEventListener('visibilitychange', onLeave);
      frame.remove();
      resolve(left);
    }, APP_LINK_WAIT_MS);
    frame.src = link;
    document.body.append(frame);
  });
}

export async function openAppLink(link: string, webFallback: string): Promise<void> {
  if (await tryInFrame(link)) return;
  await Linking.openURL(webFallback);
}
