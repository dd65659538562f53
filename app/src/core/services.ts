import { IdentityService } from '../account/identity-service';
import { inertLoginPorts } from '../account/inert-login-ports';
import { LoginService } from '../account/login-service';
import type { Platform } from '../platform/platform';
import type { AppConfig } from './app-config';
import { AppStartup, type StartupAnalytics, type StartupPolling } from './app-startup';
import { DatetimeService } from './datetime-service';
import { EventBus } from './event-bus';
import { HttpService } from './http-service';
import { consoleSink, Logger, type LogSink } from './logger';
import { RootStore } from './root-store';

/** Analytics as screens use it; never fails. */
interface ScreenAnalytics extends StartupAnalytics {
  trackEvent(name: string, properties?: Record<string, unknown>): Promise<void>;
}

/** Every long-lived service of one app instance, created once, handed to screens by context. */
export interface Services {
  config: AppConfig;
  platform: Platform;
  logger: Logger;
  events: EventBus;
  http: HttpService;
  datetime: DatetimeService;
  identity: IdentityService;
  login: LoginService;
  polling: StartupPolling;
  mixpanel: ScreenAnalytics;
  mixpanelPeople: StartupAnalytics;
  root: RootStore;
  startup: AppStartup;
}

type Core = Pick<Services, 'config' | 'platform' | 'logger' | 'events' | 'http' | 'datetime'>;
type Account = Pick<Services, 'identity' | 'login'>;
type Social = Pick<Services, 'polling' | 'mixpanel' | 'mixpanelPeople'>;

function createCore(platform: Platform, config: AppConfig, sink: LogSink): Core {
  const logger = new Logger('app', sink);
  const events = new EventBus((topic, error) =>
    logger.child('events').error(`handler of ${topic} failed: `, error),
  );
  const http = new HttpService(platform, logger.child('http'));
  const datetime = new DatetimeService(platform.globalization, logger.child('datetime'));
  return { config, platform, logger, events, http, datetime };
}

function createAccount(core: Core): Account {
  const identity = new IdentityService(
    core.platform.keyValueStore,
    core.platform.secureStore,
    core.http,
    core.datetime,
    core.events,
    core.config,
    core.logger.child('identity'),
  );
  // The stores, socket and analytics login calls are stand-ins until those services are built.
  const login = new LoginService(
    identity,
    core.http,
    inertLoginPorts(),
    core.platform.deviceInfo,
    core.datetime,
    core.events,
    core.config,
    core.logger.child('login'),
  );
  return { identity, login };
}

function createSocial(_core: Core): Social {
  const analytics: ScreenAnalytics = {
    init: () => undefined,
    trackEvent: () => Promise.resolve(),
  };
  return { polling: { start: () => undefined }, mixpanel: analytics, mixpanelPeople: analytics };
}

function createShell(
  core: Core,
  account: Account,
  social: Social,
): Pick<Services, 'root' | 'startup'> {
  const root = new RootStore();
  const startup = new AppStartup(
    { ...account, ...social },
    core.platform,
    root,
    core.events,
    core.config,
    core.logger.child('startup'),
  );
  return { root, startup };
}

/** The composition root: every service of one app instance, in the order their constructors need. */
export function createServices(
  platform: Platform,
  config: AppConfig,
  sink: LogSink = consoleSink,
): Services {
  const core = createCore(platform, config, sink);
  const account = createAccount(core);
  const social = createSocial(core);
  return { ...core, ...account, ...social, ...createShell(core, account, social) };
}
