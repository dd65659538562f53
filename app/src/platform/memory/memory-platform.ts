import { MemoryDocumentPicker } from './memory-document-picker';
import { MemoryCodeScanner } from './memory-code-scanner';
import type { DeviceDetails } from '../device-info';
import { inThreadCrypto } from '../shared/in-thread-crypto';
import { AnalyticsSdkAbsentError } from '../analytics-sdk';
import type { Platform } from '../platform';
import { MemoryAnalyticsSdk } from './memory-analytics-sdk';
import { MemoryAppAvailability } from './memory-app-availability';
import { MemoryAttribution } from './memory-attribution';
import { MemoryFileStore } from './memory-file-store';
import { MemoryContactPicker } from './memory-contact-picker';
import { MemoryFileTransfer } from './memory-file-transfer';
import { MemoryEmailComposer } from './memory-email-composer';
import { MemoryInAppBrowser } from './memory-in-app-browser';
import { MemoryKeyValueStore } from './memory-key-value-store';
import { MemoryLinkOpener } from './memory-link-opener';
import { MemoryNativeHttp } from './memory-native-http';
import { MemoryPushMessaging } from './memory-push-messaging';
import { MemoryPermissions } from './memory-permissions';
import { MemoryPhotoPicker } from './memory-photo-picker';
import { MemorySmsComposer } from './memory-sms-composer';
import { MemoryTextSharer } from './memory-text-sharer';
import { MemoryWebSocketFactory } from './memory-web-socket';

/** The in-memory platform of one test "phone"; its parts stay reachable so tests can steer them. */
export interface MemoryPlatform extends Platform {
  keyValueStore: MemoryKeyValueStore;
  secureStore: MemoryKeyValueStore;
  nativeHttp: MemoryNativeHttp;
  fileTransfer: MemoryFileTransfer;
  attribution: MemoryAttribution;
  /** Sockets reach no server unless a test swaps in a real factory before creating services. */
  webSocket: Platform['webSocket'];
  linkOpener: MemoryLinkOpener;
  smsComposer: MemorySmsComposer;
  /** The SDK `loadAnalytics` hands out (rejecting while it is `absent`). */
  analytics: MemoryAnalyticsSdk;
  inAppBrowser: MemoryInAppBrowser;
  emailComposer: MemoryEmailComposer;
  fileStore: MemoryFileStore;
  photoPicker: MemoryPhotoPicker;
  appAvailability: MemoryAppAvailability;
  codeScanner: MemoryCodeScanner;
  documentPicker: MemoryDocumentPicker;
  contactPicker: MemoryContactPicker;
  permissions: MemoryPermissions;
  pushMessaging: MemoryPushMessaging;
  textSharer: MemoryTextSharer;
  device: DeviceDetails;
  timezone: string | null;
  splashHidden: number;
  statusBarStyled: number;
  /** Orientation lock calls in order: "portrait" or "unlocked". */
  orientationLocks: string[];
  /** Brings the app back to the foreground. */
  resume(): void;
  /** Tells the app its network came back. */
  goOnline(): void;
  /** Opens the app with a link, as a tapped link or a scanned code would. */
  openLink(url: string): void;
}

export function createMemoryPlatform(overrides: Partial<DeviceDetails> = {}): MemoryPlatform {
  const resumeHandlers = new Set<() => void>();
  const onlineHandlers = new Set<() => void>();
  const linkHandlers = new Set<(url: string) => void>();
  const fileTransfer = new MemoryFileTransfer();
  const analytics = new MemoryAnalyticsSdk();
  const platform: MemoryPlatform = {
    keyValueStore: new MemoryKeyValueStore(),
    secureStore: new MemoryKeyValueStore(),
    nativeHttp: new MemoryNativeHttp(),
    fetch: (input, init) => fetch(input, init),
    fileTransfer,
    fileStore: new MemoryFileStore(fileTransfer.files),
    photoPicker: new MemoryPhotoPicker(),
    attribution: new MemoryAttribution(),
    webSocket: new MemoryWebSocketFactory(),
    linkOpener: new MemoryLinkOpener(),
    smsComposer: new MemorySmsComposer(),
    analytics,
    loadAnalytics: () =>
      analytics.absent ? Promise.reject(new AnalyticsSdkAbsentError()) : Promise.resolve(analytics),
    inAppBrowser: new MemoryInAppBrowser(),
    emailComposer: new MemoryEmailComposer(),
    appAvailability: new MemoryAppAvailability(),
    codeScanner: new MemoryCodeScanner(),
    documentPicker: new MemoryDocumentPicker(),
    crypto: inThreadCrypto(),
    contactPicker: new MemoryContactPicker(),
    permissions: new MemoryPermissions(),
    pushMessaging: new MemoryPushMessaging(),
    textSharer: new MemoryTextSharer(),
    device: {
      model: 'browser',
      platform: 'web',
      identifier: null,
      appBuild: null,
      isNative: false,
      userAgent: 'memory',
      screen: null,
      ...overrides,
    },
    timezone: 'America/New_York',
    splashHidden: 0,
    statusBarStyled: 0,
    orientationLocks: [],
    deviceInfo: { details: () => Promise.resolve(platform.device) },
    globalization: {
      getDatePattern: () =>
        platform.timezone === null
          ? Promise.reject(new Error('globalization unavailable'))
          : Promise.resolve({ iana_timezone: platform.timezone }),
    },
    splashScreen: {
      hide: () => {
        platform.splashHidden += 1;
        return Promise.resolve();
      },
    },
    statusBar: {
      setDefaultStyle: () => {
        platform.statusBarStyled += 1;
        return Promise.resolve();
      },
    },
    orientation: {
      get available() {
        return platform.device.isNative;
      },
      lockPortrait: () => {
        platform.orientationLocks.push('portrait');
        return Promise.resolve();
      },
      unlock: () => {
        platform.orientationLocks.push('unlocked');
        return Promise.resolve();
      },
    },
    lifecycle: {
      onResume: (handler) => {
        resumeHandlers.add(handler);
        return () => resumeHandlers.delete(handler);
      },
      onLinkOpened: (handler) => {
        linkHandlers.add(handler);
        return () => linkHandlers.delete(handler);
      },
      onOnline: (handler) => {
        onlineHandlers.add(handler);
        return () => onlineHandlers.delete(handler);
      },
      // Tests run the phone's life cycle, where pages are never kept.
      onPageKept: () => () => undefined,
    },
    resume: () => resumeHandlers.forEach((handler) => handler()),
    goOnline: () => onlineHandlers.forEach((handler) => handler()),
    openLink: (url) => linkHandlers.forEach((handler) => handler(url)),
  };
  return platform;
}
