import type { IdentityService } from '../account/identity-service';
import { VcardExport } from '../account/vcard-export';
import { ConnectionsExport } from '../account/connections-export';
import { LoginService } from '../account/login-service';
import { RegistrationService } from '../account/registration-service';
import { SettingsService } from '../account/settings-service';
import { MixpanelPeopleService } from '../analytics/mixpanel-people-service';
import { MixpanelService } from '../analytics/mixpanel-service';
import type { CardCryptoService } from '../cards/card-crypto-service';
import type { ContactService } from '../cards/contact-service';
import { lazyCardCrypto, lazyCryptoModule } from '../cards/lazy-card-crypto';
import type { KeyTrustService } from '../cards/key-trust-service';
import { AccountSecretsService } from '../account/account-secrets-service';
import type { AppConfig } from '../core/app-config';
import { AppStartup } from '../core/app-startup';
import { DatetimeService } from '../core/datetime-service';
import { EventBus } from '../core/event-bus';
import { HttpService } from '../core/http-service';
import { consoleSink, Logger, type LogSink } from '../core/logger';
import { RootStore } from '../core/root-store';
import { Translator } from '../core/translator';
import type { Platform } from '../platform/platform';
import { ConnectionService } from '../social/connection-service';
import { FavoriteService } from '../social/favorite-service';
import { GroupService } from '../social/group-service';
import { InvitationService } from '../social/invitation-service';
import { DEFAULT_DOWNLOAD_PAGE } from '../social/invitation-text';
import { AppLinkRouter } from '../social/app-link-router';
import { InviteParamsService } from '../social/invite-params-service';
import { PollingService } from '../social/polling-service';
import type { RecentService } from '../social/recent-service';
import { RideService } from '../social/ride-service';
import { SmsHandOver } from '../social/sms-hand-over';
import { SocketService } from '../social/socket-service';
import { createCardGraph } from './card-graph';

/** Every long-lived service of one app instance, created once, handed to screens by context. */
export interface Services {
  config: AppConfig;
  platform: Platform;
  logger: Logger;
  events: EventBus;
  http: HttpService;
  datetime: DatetimeService;
  /** The texts in the user's language; services take its `t`. */
  translator: Translator;
  identity: IdentityService;
  login: LoginService;
  /** Login secrets, phone-made keys, password and e-mail change proofs, resets. */
  accountSecrets: AccountSecretsService;
  registration: RegistrationService;
  settings: SettingsService;
  connectionsExport: ConnectionsExport;
  vcardExport: VcardExport;
  cardCrypto: CardCryptoService;
  keyTrust: KeyTrustService;
  recents: RecentService;
  contacts: ContactService;
  favorites: FavoriteService;
  socket: SocketService;
  polling: PollingService;
  connectionService: ConnectionService;
  invitationService: InvitationService;
  groups: GroupService;
  mixpanel: MixpanelService;
  mixpanelPeople: MixpanelPeopleService;
  root: RootStore;
  startup: AppStartup;
  /** Navigation hints the tabs pass to one another; one for the whole run. */
  inviteParams: InviteParamsService;
  /** Group and invitation links that open the app, taken to the code entry or the inbox. */
  appLinks: AppLinkRouter;
  rides: RideService;
}

type Core = Pick<
  Services,
  'config' | 'platform' | 'logger' | 'events' | 'http' | 'datetime' | 'translator'
>;
type Cards = Pick<
  Services,
  'identity' | 'cardCrypto' | 'keyTrust' | 'recents' | 'contacts' | 'favorites'
>;
type Social = Pick<
  Services,
  'socket' | 'polling' | 'connectionService' | 'invitationService' | 'groups'
>;
type Account = Pick<
  Services,
  'login' | 'accountSecrets' | 'registration' | 'settings' | 'connectionsExport' | 'vcardExport'
> &
  Cards &
  Social;
type Analytics = Pick<Services, 'mixpanel' | 'mixpanelPeople'>;

function createCore(platform: Platform, config: AppConfig, sink: LogSink): Core {
  const logger = new Logger('app', sink);
  const events = new EventBus((topic, error) =>
    logger.child('events').error(`handler of ${topic} failed: `, error),
  );
  const http = new HttpService(platform, logger.child('http'));
  const datetime = new DatetimeService(platform.globalization, logger.child('datetime'));
  const translator = new Translator(
    platform.keyValueStore,
    platform.globalization,
    logger.child('translator'),
  );
  translator.onChange((language) => datetime.setLocale(language));
  return { config, platform, logger, events, http, datetime, translator };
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
  const cards = createCards(core);
  const social = createSocial(core, cards);
  const accountSecrets = new AccountSecretsService(lazyCryptoModule(), core.http, core.config);
  const login = new LoginService(
    cards.identity,
    core.http,
    {
      contacts: cards.contacts,
      favorites: cards.favorites,
      recents: cards.recents,
      keys: cards.cardCrypto,
      keyTrust: cards.keyTrust,
      socket: social.socket,
      groups: social.groups,
      analytics: analytics.mixpanel,
      analyticsPeople: analytics.mixpanelPeople,
    },
    core.platform.deviceInfo,
    core.datetime,
    core.events,
    core.config,
    core.logger.child('login'),
    accountSecrets,
  );
  const registration = new RegistrationService(core.http, core.config, accountSecrets);
  const settings = new SettingsService(
    cards.identity,
    cards.cardCrypto,
    core.http,
    core.config,
    core.logger.child('settings'),
    accountSecrets,
  );
  const { identity, contacts } = cards;
  const connectionsExport = new ConnectionsExport(
    {
      getUserData: () => identity.getUserData(),
      getMyself: () => contacts.getMyself(),
      getConnections: () => contacts.getConnections(),
      getGroupsAndConnections: () => social.groups.getGroupsAndConnections(),
    },
    core.platform.fileStore,
    core.platform.emailComposer,
    () => new Date(),
    core.logger.child('export'),
  );
  const vcardExport = new VcardExport(
    contacts,
    core.platform.fileStore,
    core.platform.textSharer,
    core.platform.fetch,
    core.config.server,
    () => new Date(),
    core.logger.child('vcard-export'),
  );
  return {
    login,
    accountSecrets,
    registration,
    settings,
    connectionsExport,
    vcardExport,
    ...cards,
    ...social,
  };
}

/** The identity, keys, recents and the contact service (one graph), then favourites. */
function createCards(core: Core): Cards {
  const { platform, events, http, datetime, config, logger } = core;
  const graph = createCardGraph({
    storage: platform.keyValueStore,
    secureStore: platform.secureStore,
    http,
    events,
    datetime,
    config,
    crypto: lazyCardCrypto(),
    logger,
  });
  const favorites = new FavoriteService(
    platform.keyValueStore,
    http,
    graph.identity,
    graph.contacts,
    events,
    config,
    logger.child('favorites'),
  );
  return { ...graph, favorites };
}

/** Live updates, the poll, relationship changes, invitations and groups. */
function createSocial(core: Core, cards: Cards): Social {
  const { platform, events, http, datetime, config, logger } = core;
  const { identity, contacts, favorites, recents } = cards;
  const socket = new SocketService(
    config,
    identity,
    contacts,
    favorites,
    recents,
    events,
    platform.webSocket,
    logger.child('ws'),
  );
  const polling = new PollingService(contacts, logger.child('polling'));
  const connectionService = new ConnectionService(
    identity,
    http,
    contacts,
    config,
    logger.child('connections'),
  );
  const sms = new SmsHandOver(platform.deviceInfo, platform.linkOpener, platform.smsComposer);
  const invitationService = new InvitationService(
    identity,
    http,
    contacts.invitations,
    datetime,
    sms,
    { server: config.server, downloadPage: DEFAULT_DOWNLOAD_PAGE },
  );
  const groups = new GroupService(
    platform.keyValueStore,
    identity,
    http,
    contacts,
    favorites,
    recents,
    connectionService,
    sms,
    events,
    config,
    logger.child('groups'),
  );
  return { socket, polling, connectionService, invitationService, groups };
}

function createShell(
  core: Core,
  account: Account,
  analytics: Analytics,
): Pick<Services, 'root' | 'startup'> {
  const root = new RootStore();
  const startup = new AppStartup(
    { ...account, ...analytics },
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
  const inviteParams = new InviteParamsService();
  const rides = new RideService(
    core.http,
    platform.appAvailability,
    {
      geocodeUrl: config.google_geocode_url,
      geocodeApiKey: config.google_geocode_api_key,
      uberClientId: config.uber_client_id,
      uberWebUrl: config.uber_web_url,
      lyftWebUrl: config.lyft_web_url,
    },
    core.logger.child('rides'),
  );
  return {
    ...core,
    ...account,
    ...analytics,
    ...createShell(core, account, analytics),
    inviteParams,
    appLinks: new AppLinkRouter(core.events, inviteParams, config.app_url),
    rides,
  };
}
