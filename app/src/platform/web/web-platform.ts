import { CameraCodeScanner } from './camera-code-scanner';
import { NativeHttpUnavailableError } from '../native-http';
import type { Platform } from '../platform';
import { EncryptedKeyValueStore, persistentSecretKey } from './encrypted-key-value-store';
import { FileInputPhotoPicker } from './file-input-photo-picker';
import { IndexedDbFileStore } from './indexed-db-file-store';
import { IndexedDbKeyValueStore } from './indexed-db-key-value-store';
import { IndexedDbRecordStore, openDatabase } from './indexed-db-record-store';
import { intlGlobalization } from '../shared/intl-globalization';
import { BrowserWebSocketFactory } from '../shared/browser-web-socket';
import { AbsentAttribution } from '../shared/absent-attribution';
import { WebAppLifecycle } from './web-app-lifecycle';
import { WebPushMessaging } from './web-push-messaging';
import { WebDeviceInfo } from './web-device-info';
import { WebEmailComposer } from './web-email-composer';
import { WebFileTransfer } from './web-file-transfer';
import { WebInAppBrowser } from './web-in-app-browser';
import { WebLinkOpener } from './web-link-opener';
import { FileInputDocumentPicker } from '../shared/file-input';
import { LinkSmsComposer } from '../shared/link-sms-composer';
import { workerCrypto } from '../shared/crypto-loaders';
import { loadMixpanelBrowserSdk } from '../shared/load-mixpanel-browser-sdk';
import { WebContactPicker } from './web-contact-picker';
import { WebPermissions } from './web-permissions';
import { WebTextSharer } from './web-text-sharer';

/** The browser as a platform: the app runs in a desktop browser the way it runs on a phone. */
export function createWebPlatform(window: Window): Platform {
  const database = openDatabase(window.indexedDB, 'tamsel-secure', ['keys', 'values']);
  const secretKey = persistentSecretKey(
    new IndexedDbRecordStore(database, 'keys'),
    'secure-store',
    window.crypto,
  );
  const fetchImpl: typeof fetch = (input, init) => window.fetch(input, init);
  const linkOpener = new WebLinkOpener(window);
  const fileStore = new IndexedDbFileStore(
    new IndexedDbRecordStore(openDatabase(window.indexedDB, 'tamsel-files', ['files']), 'files'),
    URL,
  );
  return {
    keyValueStore: new IndexedDbKeyValueStore(window.indexedDB, window.localStorage),
    secureStore: new EncryptedKeyValueStore(
      new IndexedDbRecordStore(database, 'values'),
      secretKey,
      window.crypto,
    ),
    deviceInfo: new WebDeviceInfo(window),
    globalization: intlGlobalization,
    splashScreen: { hide: () => Promise.resolve() },
    statusBar: { setDefaultStyle: () => Promise.resolve() },
    nativeHttp: { request: () => Promise.reject(new NativeHttpUnavailableError()) },
    fetch: fetchImpl,
    fileTransfer: new WebFileTransfer(fetchImpl, fileStore),
    attribution: new AbsentAttribution(),
    orientation: {
      available: false,
      lockPortrait: () => Promise.resolve(),
      unlock: () => Promise.resolve(),
    },
    lifecycle: new WebAppLifecycle(window),
    webSocket: new BrowserWebSocketFactory(WebSocket),
    linkOpener,
    smsComposer: new LinkSmsComposer(linkOpener),
    loadAnalytics: loadMixpanelBrowserSdk,
    inAppBrowser: new WebInAppBrowser(window),
    emailComposer: new WebEmailComposer(window.document, fileStore, linkOpener),
    fileStore,
    photoPicker: new FileInputPhotoPicker(window.document),
    // A browser cannot tell which apps the phone has: links go to the services' web pages.
    appAvailability: { isInstalled: () => Promise.resolve(false) },
    codeScanner: new CameraCodeScanner(window),
    documentPicker: new FileInputDocumentPicker(window.document),
    crypto: workerCrypto(window.navigator.hardwareConcurrency),
    contactPicker: new WebContactPicker(window.navigator),
    permissions: new WebPermissions(),
    pushMessaging: new WebPushMessaging(window),
    textSharer: new WebTextSharer(window.navigator, window.document, fileStore),
  };
}
