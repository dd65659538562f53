import { NOTICE_TEXT } from '../push-messaging';

/**
 * Registers the service worker that keeps the app shell in the browser's cache, so the web app
 * opens without a network. Never rejects: the app works without it, a failure is only reported.
 */
export async function registerOfflineShell(onFailure: (failure: unknown) => void): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register('./sw.js', { scope: './' });
  } catch (failure) {
    onFailure(failure);
  }
}

/**
 * Tells the service worker the sentence its notices show, in the app's language. Resolves once
 * told, or never when no worker comes; never rejects.
 */
export async function tellOfflineShellNotice(body: string): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    const registration = await navigator.serviceWorker.ready;
    registration.active?.postMessage({ type: NOTICE_TEXT, body });
  } catch {
    // No worker to tell: no notices to word.
  }
}
