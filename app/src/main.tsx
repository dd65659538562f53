import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { Endpoints } from '@tamsel/protocol';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { loadAppConfig } from './core/app-config';
import { drop } from './core/drop';
import { consoleSink } from './core/logger';
import { createServices } from './app/services';
import { afterFirstPaint, waitForAppStyles } from './boot';
import type { Platform } from './platform/platform';
import { registerOfflineShell, tellOfflineShellNotice } from './platform/web/offline-shell';
import { createWebPlatform } from './platform/web/web-platform';
import { AppRootView } from './screens/shell/app-root-view';
import { ServicesProvider } from './screens/shell/services-context';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme/variables.css';

/** The phone's plugins on iOS and Android, the browser's own facilities everywhere else. */
async function choosePlatform(): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform(window);
  const { createNativePlatform } = await import('./platform/native/native-platform');
  return createNativePlatform(window);
}

async function start(): Promise<void> {
  setupIonicReact();
  const platform = await choosePlatform();
  const services = createServices(platform, loadAppConfig(import.meta.env, window.location.origin));
  if (!Capacitor.isNativePlatform()) {
    const shellLog = services.logger.child('offline-shell');
    drop(
      registerOfflineShell((failure) =>
        shellLog.error('Service worker registration failed: ', failure),
      ),
      'registerOfflineShell',
      shellLog,
    );
  }
  platform.lifecycle.onLinkOpened((url) => services.appLinks.open(url));
  platform.lifecycle.onPageKept(
    () => services.socket.suspend(),
    () => services.socket.resume(),
  );
  platform.lifecycle.onResume(() =>
    drop(services.startup.onPlatformResume(), 'onPlatformResume', services.logger),
  );
  // The page follows the language: its `lang` for screen readers, its direction for the layout.
  services.translator.onChange((language) => {
    document.documentElement.lang = language;
    document.documentElement.dir = services.translator.instance.dir(language);
  });
  await services.translator.start();
  const i18n = services.translator.instance;
  if (!Capacitor.isNativePlatform()) {
    // The worker words its notices in the app's language; the English sentence comes with the
    // later screens' texts, so it is told once they are there.
    const tellNotice = () => {
      if (i18n.exists('pushNotice.body'))
        drop(
          tellOfflineShellNotice(i18n.t('pushNotice.body')),
          'tellOfflineShellNotice',
          services.logger,
        );
    };
    i18n.on('languageChanged', tellNotice);
    drop(services.translator.complete().then(tellNotice), 'tellNotice', services.logger);
  }
  await waitForAppStyles(document);
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  // A reset link opens this page, with or without the app installed: no session, no tabs.
  if (window.location.pathname === Endpoints.resetPasswordPage) {
    const query = new URLSearchParams(window.location.search);
    const token = query.get('token') ?? '';
    const email = query.get('email') ?? '';
    // Only a reset link opens this page: it comes in a chunk of its own.
    const { ResetPasswordPage } = await import('./screens/account/reset-password-page');
    createRoot(container).render(
      <StrictMode>
        <I18nextProvider i18n={i18n}>
          <ResetPasswordPage token={token} email={email} secrets={services.accountSecrets} />
        </I18nextProvider>
      </StrictMode>,
    );
    return;
  }
  createRoot(container).render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <ServicesProvider services={services}>
          <AppRootView />
        </ServicesProvider>
      </I18nextProvider>
    </StrictMode>,
  );
  drop(services.startup.onPlatformReady(), 'onPlatformReady', services.logger);
}

// The boot shell first: the app's start takes the main thread for a while on a slow phone.
afterFirstPaint()
  .then(start)
  .catch((error: unknown) => consoleSink.error(`App start failed: ${String(error)}`));
