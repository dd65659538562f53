import type { Attribution, AttributionOptions } from '../platform/attribution';
import type { DeviceInfo } from '../platform/device-info';
import type { SplashScreen } from '../platform/splash-screen';
import type { StatusBar } from '../platform/status-bar';
import type { AppConfig } from './app-config';
import type { EventBus } from './event-bus';
import { drop } from './drop';
import { jsonText } from './json-text';
import type { Logger } from './logger';
import type { RootStore } from './root-store';

/** The stored session, as the identity store keeps it. */
interface StartupIdentity {
  getUserData(): Promise<{ email?: string | null } | null | undefined>;
  getPassword(): Promise<string | null | undefined>;
  getMode(): Promise<string | null | undefined>;
}

/** Logging in again with the stored credentials, and discarding the session. */
interface StartupLogin {
  /** @throws when the server refuses the credentials or cannot be reached. */
  validateLogin(credentials: { email: string; password: string }): Promise<object>;
  /** `input` is the login answer with the password added. @throws when any step fails. */
  login(
    input: object & { password: string },
    clearRecents: boolean,
    skipPersonProperties: boolean,
  ): Promise<unknown>;
  logout(options?: { changeRoute?: boolean }): Promise<unknown>;
}

/** The 60-second poll. */
export interface StartupPolling {
  start(): unknown;
}

/** One of the two analytics services; `init` starts it with the project token. */
export interface StartupAnalytics {
  init(token: string): unknown;
}

/** The user's choice about analytics and attribution. */
export interface StartupConsent {
  load(): Promise<void>;
  readonly allowed: boolean;
}

export interface StartupServices {
  identity: StartupIdentity;
  login: StartupLogin;
  polling: StartupPolling;
  analytics: StartupAnalytics;
  peopleProfile: StartupAnalytics;
  analyticsConsent: StartupConsent;
}

export interface StartupPlatform {
  statusBar: StatusBar;
  splashScreen: SplashScreen;
  attribution: Attribution;
  deviceInfo: DeviceInfo;
}

export type StartupConfig = Pick<
  AppConfig,
  'mode' | 'mixpanel_token' | 'appsflyer_devkey' | 'appsflyer_appid'
>;

/** The spinner closes by itself after this long, even while the restore goes on. */
const SPINNER_SAFETY_MS = 60_000;

/** How long a restore that could not reach the server waits before it tries again. */
const RESTORE_RETRY_MS = 30_000;

/**
 * A failure that says nothing about the credentials: no answer at all (no `code`) or a broken
 * server (5xx). The stored session stays for those; only a refusal ends it.
 */
function isUnreachable(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null || !('code' in failure)) return true;
  return /^5..$/.test(String(failure.code));
}

/** A failure text from the attribution SDK, parsed when it is JSON. */
function parsedFailure(failure: unknown): unknown {
  const text = failure instanceof Error ? failure.message : failure;
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * What happens when the app starts: attribution and analytics, the session restore, the splash
 * screen and the poll; and which screen is at the root.
 */
export class AppStartup {
  private started = false;
  private spinnerTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly services: StartupServices,
    private readonly platform: StartupPlatform,
    private readonly root: RootStore,
    events: EventBus,
    private readonly config: StartupConfig,
    private readonly logger: Logger,
  ) {
    events.subscribe('change-root:to-login', () => {
      this.cancelRestoreRetry();
      this.root.changePage('login');
    });
    events.subscribe('change-root:to-tabs', () => this.root.changePage('tabs'));
  }

  /** The start-up sequence; runs once, when the platform is ready. Never rejects. */
  async onPlatformReady(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.platform.statusBar.setDefaultStyle();
    await this.services.analyticsConsent.load();
    await this.initializeAppsflyer();
    await this.initializeMixPanel();
    try {
      await this.updateDevice();
    } catch (failure) {
      this.logger.error(`platform ready error: ${jsonText(failure)}`);
    }
    await this.platform.splashScreen.hide();
    await this.services.polling.start();
  }

  /** Back in the foreground: only analytics starts again; data comes from the poll and socket. */
  async onPlatformResume(): Promise<void> {
    await this.initializeMixPanel();
  }

  async initializeAppsflyer(): Promise<void> {
    const { appsflyer_devkey: devKey, appsflyer_appid: appId } = this.config;
    if (!devKey) {
      this.logger.log('No Appsflyer devkey found.');
      return;
    }
    if (!this.services.analyticsConsent.allowed) {
      this.logger.log('Appsflyer not started: the user opted out.');
      return;
    }
    try {
      const { platform } = await this.platform.deviceInfo.details();
      const options: AttributionOptions = {
        devKey,
        isDebug: true,
        onInstallConversionDataListener: true,
        ...(platform === 'ios' ? { appId } : {}),
      };
      this.platform.attribution.onAppOpenAttribution(
        () => this.logger.log('*** Appsflyer onAppOpenAttribution success'),
        (failure) =>
          this.logger.error('*** Appsflyer onAppOpenAttribution error ', parsedFailure(failure)),
      );
      try {
        await this.platform.attribution.initSdk(options);
        this.logger.log('*** Appsflyer successfully started');
      } catch (failure) {
        this.logger.error('*** Appsflyer error ', parsedFailure(failure));
      }
    } catch (exception) {
      this.logger.error(`Error trying to start appsflyer sdk ${jsonText(exception)}`);
    }
  }

  async initializeMixPanel(): Promise<void> {
    try {
      await this.services.analytics.init(this.config.mixpanel_token);
      await this.services.peopleProfile.init(this.config.mixpanel_token);
    } catch (failure) {
      this.logger.error(`Cannot initialize mixpanel ${jsonText(failure)}`);
    }
  }

  updateDevice(): Promise<void> {
    return this.loadUserData();
  }

  /**
   * Restores the stored session by logging in again. A refusal ends the session; when the server
   * cannot be reached the session and everything stored stay, the tabs show what the phone has,
   * and the restore is tried again later.
   */
  async loadUserData(): Promise<void> {
    const { identity, login } = this.services;
    // On the web nothing covers the first screen while this runs: the user may have gone on to
    // log in or sign up by the time it ends, and that choice stands.
    const shownAtStart = this.root.getSnapshot().generation;
    const userData = await identity.getUserData();
    const password = await identity.getPassword();
    const mode = (await identity.getMode()) ?? null;

    if (mode !== this.config.mode) {
      this.logger.log(`Logging out because mode does not match: ${mode} ${this.config.mode}`);
      await login.logout({ changeRoute: false });
      this.showOnboarding(shownAtStart);
      return;
    }
    // A record without an e-mail cannot log in again: it counts as missing, like an empty one.
    const email = userData?.email;
    if (!email || !password) return;

    this.root.changePage('tabs');
    await this.restoreSession(email, password, true);
  }

  private async restoreSession(email: string, password: string, spinner: boolean): Promise<void> {
    const { login } = this.services;
    const shownAtStart = this.root.getSnapshot().generation;
    if (spinner) this.startSpinner();
    try {
      let response: object;
      try {
        response = await login.validateLogin({ email, password });
      } catch (failure) {
        if (!isUnreachable(failure)) throw failure;
        this.logger.log(
          `Session restore postponed, the server cannot be reached: ${jsonText(failure)}`,
        );
        this.scheduleRestoreRetry();
        return;
      }
      await login.login({ ...response, password }, false, false);
    } catch (failure) {
      this.logger.log(`Session restore failed, logging out: ${jsonText(failure)}`);
      try {
        await login.logout({ changeRoute: false });
      } finally {
        this.showOnboarding(shownAtStart);
      }
    } finally {
      if (spinner) this.stopSpinner();
    }
  }

  /** Tries the restore again with what is stored then; a logout in between leaves nothing to try. */
  private scheduleRestoreRetry(): void {
    this.cancelRestoreRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      drop(this.retryRestore(), 'retryRestore', this.logger);
    }, RESTORE_RETRY_MS);
  }

  private async retryRestore(): Promise<void> {
    const userData = await this.services.identity.getUserData();
    const password = await this.services.identity.getPassword();
    if (!userData?.email || !password) return;
    await this.restoreSession(userData.email, password, false);
  }

  private cancelRestoreRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * Makes onboarding the root, unless the root changed since `generation`: then the user (or a
   * login, or a logout) has already chosen what shows, and rebuilding the stack would throw away
   * the screen they are on, with whatever they typed. Onboarding pushes no screens, so when it
   * already is the root its stack is already just itself: rebuilding it would only make it flash.
   */
  private showOnboarding(generation: number): void {
    const { screen, generation: current } = this.root.getSnapshot();
    if (current === generation && screen !== 'onboarding') this.root.changePage('onboarding');
  }

  startSpinner(): void {
    this.clearSpinnerTimer();
    this.root.setLoading(true);
    this.spinnerTimer = setTimeout(() => this.stopSpinner(), SPINNER_SAFETY_MS);
  }

  stopSpinner(): void {
    this.clearSpinnerTimer();
    this.root.setLoading(false);
  }

  private clearSpinnerTimer(): void {
    if (this.spinnerTimer !== null) clearTimeout(this.spinnerTimer);
    this.spinnerTimer = null;
  }
}
