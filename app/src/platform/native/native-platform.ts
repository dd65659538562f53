import { MlkitCodeScanner } from './mlkit-code-scanner';
import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Platform } from '../platform';
import { BrowserWebSocketFactory } from '../shared/browser-web-socket';
import { intlGlobalization } from '../shared/intl-globalization';
import { LinkSmsComposer } from '../shared/link-sms-composer';
import { workerCrypto } from '../shared/crypto-loaders';
import { loadMixpanelBrowserSdk } from '../shared/load-mixpanel-browser-sdk';
import { AppsflyerAttribution } from './appsflyer-attribution';
import { CapacitorDeviceInfo } from './capacitor-device-info';
import { CapacitorFileStore } from './capacitor-file-store';
import { CapacitorFileTransfer } from './capacitor-file-transfer';
import { CapacitorNativeHttp } from './capacitor-native-http';
import { CapacitorPhotoPicker } from './capacitor-photo-picker';
import { CapacitorPushMessaging } from './capacitor-push-messaging';
import { KeychainKeyValueStore } from './keychain-key-value-store';
import { NativeEmailComposer } from './native-email-composer';
import { NativeInAppBrowser } from './native-in-app-browser';
import { NativeAppAvailability } from './native-app-availability';
import { FileInputDocumentPicker } from '../shared/file-input';
import { NativeContactPicker } from './native-contact-picker';
import { NativeLinkOpener } from './native-link-opener';
import { NativePermissions } from './native-permissions';
import { NativeTextSharer } from './native-text-sharer';
import { PreferencesKeyValueStore } from './preferences-key-value-store';

/** Calls a plugin whose failure must not reach the caller (status bar, splash, orientation). */
async function quietly(action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch {
    // The plugin is missing or refused; the app works the same without it.
  }
}

/** The phone: Capacitor 8 plugins for iOS and Android. */
export function createNativePlatform(window: Window): Platform {
  const linkOpener = new NativeLinkOpener();
  const fileStore = new CapacitorFileStore();
  return {
    keyValueStore: new PreferencesKeyValueStore(),
    secureStore: new KeychainKeyValueStore(),
    deviceInfo: new CapacitorDeviceInfo(window),
    globalization: intlGlobalization,
    splashScreen: { hide: () => quietly(() => SplashScreen.hide()) },
    statusBar: {
      setDefaultStyle: () => quietly(() => StatusBar.setStyle({ style: Style.Default })),
    },
    nativeHttp: new CapacitorNativeHttp(),
    fetch: (input, init) => window.fetch(input, init),
    fileTransfer: new CapacitorFileTransfer(),
    attribution: new AppsflyerAttribution(),
    orientation: {
      available: true,
      lockPortrait: () => quietly(() => ScreenOrientation.lock({ orientation: 'portrait' })),
      unlock: () => quietly(() => ScreenOrientation.unlock()),
    },
    lifecycle: {
      onResume: (handler) => {
        const listener = App.addListener('resume', handler);
        return () => void listener.then((handle) => handle.remove());
      },
      onLinkOpened: (handler) => {
        void quietly(async () => {
          const launch = await App.getLaunchUrl();
          if (launch) handler(launch.url);
        });
        const listener = App.addListener('appUrlOpen', (event) => handler(event.url));
        return () => void listener.then((handle) => handle.remove());
      },
      // The web view tells of the network coming back as a browser does.
      onOnline: (handler) => {
        window.addEventListener('online', handler);
        return () => window.removeEventListener('online', handler);
      },
      onPageKept: () => () => undefined,
    },
    // The web view's own WebSocket serves on the phone as well.
    webSocket: new BrowserWebSocketFactory(WebSocket),
    linkOpener,
    // No composer plugin is bundled yet: an "sms:" link opens the messaging app.
    smsComposer: new LinkSmsComposer(linkOpener),
    // Mixpanel's JavaScript SDK runs in the web view; it loads only once analytics starts.
    loadAnalytics: loadMixpanelBrowserSdk,
    inAppBrowser: new NativeInAppBrowser(),
    emailComposer: new NativeEmailComposer(fileStore),
    fileStore,
    photoPicker: new CapacitorPhotoPicker((input, init) => window.fetch(input, init)),
    appAvailability: new NativeAppAvailability(),
    codeScanner: new MlkitCodeScanner(),
    // The web view's file input opens the system's document picker on both phones.
    documentPicker: new FileInputDocumentPicker(window.document),
    crypto: workerCrypto(window.navigator.hardwareConcurrency),
    contactPicker: new NativeContactPicker(),
    permissions: new NativePermissions(),
    pushMessaging: new CapacitorPushMessaging(),
    textSharer: new NativeTextSharer(),
  };
}
