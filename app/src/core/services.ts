import { IdentityService } from '../account/identity-service';
import { inertLoginPorts } from '../account/inert-login-ports';
import { LoginService } from '../account/login-service';
import type { Platform } from '../platform/platform';
import { InviteParamsService } from '../social/invite-params-service';
import { MixpanelPeopleService } from '../social/mixpanel-people-service';
import { MixpanelService } from '../social/mixpanel-service';
import type { AppConfig } from './app-config';
import { AppStartup, type StartupPolling } from './app-startup';
import { DatetimeService } from './datetime-service';
import { EventBus } from './event-bus';
import { HttpService } from './http-service';
import { consoleSink, Logger, type LogSink } from './logger';
import { RootStore } from './root-store';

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
  mixpanel: MixpanelService;
  mixpanelPeople: MixpanelPeopleService;
  root: RootStore;
  startup: AppStartup;
  /** Navigation hints the tabs pass to one another; one for the whole run. */
  inviteParams: InviteParamsService;
}

type Core = Pick<Services, 'config' | 'platform' | 'logger' | 'events' | 'http' | 'datetime'>;
type Account = Pick<Services, 'identity' | 'login'>;
type Analytics = Pick<Services, 'mixpanel' | 'mixpanelPeople'>;
type Social = Pick<Services, 'polling'>;

function createCore(platform: Platform, config: AppConfig, sink: LogSink): Core {
  const logger = new Logger('app', sink);
  const events = new EventBus((topic, error) =>
    logger.child('events').error(`handler of ${topic} failed: `, error),
  );
  const http = new HttpService(platform, logger.child('http'));
  const datetime = new DatetimeService(platform.globalization, logger.child('datetime'));
  return { config, platform, logger, events, http, datetime };
}

function createAnalytics(core: Core): Analytics {
  const mixpanel = new MixpanelService(core.platform.analytics, core.logger.child('mixpanel'));
  const mixpanelPeople = new MixpanelPeopleService(
    core.platform.analytics,
    mixpanel,
    core.logger.child('mixpanel-people'),
  );
  return { mixpanel, mixpanelPeople };
}

function createAccount(core: Core, analytics: Analytics): Account {
  const identity = new IdentityService(
    core.platform.keyValueStore,
    core.platform.secureStore,
    core.http,
    core.datetime,
    core.events,
    core.config,
    core.logger.child('identity'),
  );
  // The stores and socket login calls are stand-ins until those services are built.
  const login = new LoginService(
    identity,
    core.http,
    {
      ...inertLoginPorts(),
      analytics: analytics.mixpanel,
      analyticsPeople: analytics.mixpanelPeople,
    },
    core.platform.deviceInfo,
    core.datetime,
    core.events,
    core.config,
    core.logger.child('login'),
  );
  return { identity, login };
}

function createSocial(_core: Core): Social {
  return { polling: { start: () => undefined } };
}

function createShell(
  core: Core,
  account: Account,
  social: Social & Analytics,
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
  const analytics = createAnalytics(core);
  const account = createAccount(core, analytics);
  const social = { ...createSocial(core), ...analytics };
  const inviteParams = new InviteParamsService();
  return { ...core, ...account, ...social, ...createShell(core, account, social), inviteParams };
}
