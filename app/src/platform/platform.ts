import type { AnalyticsSdkLoader } from './analytics-sdk';
import type { AppAvailability } from './app-availability';
import type { AppLifecycle } from './app-lifecycle';
import type { CodeScanner } from './code-scanner';
import type { Attribution } from './attribution';
import type { ContactPicker } from './contact-picker';
import type { CryptoLoader } from './crypto-module';
import type { DocumentPicker } from './document-picker';
import type { DeviceInfo } from './device-info';
import type { EmailComposer } from './email-composer';
import type { FileStore } from './file-store';
import type { FileTransfer } from './file-transfer';
import type { Globalization } from './globalization';
import type { InAppBrowser } from './in-app-browser';
import type { KeyValueStore } from './key-value-store';
import type { LinkOpener } from './link-opener';
import type { NativeHttp } from './native-http';
import type { Orientation } from './orientation';
import type { Permissions } from './permissions';
import type { PhotoPicker } from './photo-picker';
import type { PushMessaging } from './push-messaging';
import type { SmsComposer } from './sms-composer';
import type { SplashScreen } from './splash-screen';
import type { StatusBar } from './status-bar';
import type { TextSharer } from './text-sharer';
import type { WebSocketFactory } from './web-socket';

/** Every device facility the app uses, one implementation each (web, native or memory). */
export interface Platform {
  keyValueStore: KeyValueStore;
  /** Keeps values secret at rest: the session record and the password live here. */
  secureStore: KeyValueStore;
  deviceInfo: DeviceInfo;
  globalization: Globalization;
  splashScreen: SplashScreen;
  statusBar: StatusBar;
  nativeHttp: NativeHttp;
  /** The generic HTTP client, used when the native one is not available. */
  fetch: typeof fetch;
  fileTransfer: FileTransfer;
  attribution: Attribution;
  orientation: Orientation;
  lifecycle: AppLifecycle;
  webSocket: WebSocketFactory;
  linkOpener: LinkOpener;
  smsComposer: SmsComposer;
  loadAnalytics: AnalyticsSdkLoader;
  inAppBrowser: InAppBrowser;
  emailComposer: EmailComposer;
  /** Files in the app's own data folder: the card's photo, exports. */
  fileStore: FileStore;
  /** The photo library and the camera, for the card's photo. */
  photoPicker: PhotoPicker;
  /** Whether another app (a ride service) is installed. */
  appAvailability: AppAvailability;
  /** Reads QR codes (group codes, invitation links) with the camera. */
  codeScanner: CodeScanner;
  /** Picks a document (a contact card file) from the device. */
  documentPicker: DocumentPicker;
  contactPicker: ContactPicker;
  /** The crypto package: in workers on the web and on phones, in this thread in tests. */
  crypto: CryptoLoader;
  /** The camera, photo and contacts rights, and the way to the system Settings. */
  permissions: Permissions;
  /** Wake-ups from the account server while the app is closed. */
  pushMessaging: PushMessaging;
  textSharer: TextSharer;
}
