/*
 * Builds the object graph of one app instance and returns it as one flat object. Construction runs
 * in layers: the core first, then analytics, then the account services with cards and social
 * inside them, and last the shell that starts the app. Each layer is a function that takes the
 * finished earlier layers as arguments, so a service can be given only what already exists. Where
 * a value may change after construction, such as the language or the time, a callback is passed in
 * its place. The layers are spread together at the end, so their field names must stay distinct.
 */
import type { IdentityService } from '../account/identity-service';
import { VcardExport } from '../account/vcard-export';
import { ConnectionsExport } from '../account/connections-export';
import { LoginService } from '../account/login-service';
import { LoginDevices } from '../account/login-devices';
import { RegistrationService } from '../account/registration-service';
import { SettingsService } from '../account/settings-service';
import { AnalyticsConsent } from '../analytics/analytics-consent';
import { ConsentedAnalyticsSdk } from '../analytics/consented-analytics-sdk';
import { PeopleProfileService } from '../analytics/people-profile-service';
import { AnalyticsService } from '../analytics/analytics-service';
import { SeveralInvitations } from '../social/several-invitations';
import type { CardCryptoService } from '../cards/card-crypto-service';
import type { ContactService } from '../cards/contact-service';
import { lazyCardCrypto } from '../cards/lazy-card-crypto';
import type { LazyKeyTrust } from '../cards/lazy-key-trust';
import { AccountSecretsService } from '../account/account-secrets-service';
import type { AppConfig } from '../core/app-config';
import { AppStartup } from '../core/app-startup';
import { DatetimeService } from '../core/datetime-service';
import { EventBus } from '../core/event-bus';
import { HttpService } from '../core/http-service';
import { PermissionGate } from '../core/permission-gate';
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
import { InvitationParamsService } from '../social/invitation-params-service';
import { PollingService } from '../social/polling-service';
import type { RecentService } from '../social/recent-service';
import { RideService } from '../social/ride-service';
import { SmsHandOver } from '../social/sms-hand-over';
import { SocketService } from '../social/socket-service';
import { createCardGraph } from './card-graph';
import { PhotoViewer } from '../cards/photo-viewer';
import { UploadRetry } from '../cards/upload-retry';
import { PushService } from '../social/push-service';
import { LazyAccountSync } from '../account/lazy-account-sync';
import { SyncedRecents } from '../social/synced-recents';
import { SyncedFavoriteGroups } from '../social/synced-favorite-groups';
import { SyncedPins } from '../cards/synced-pins';
import { LogoutKeys } from './logout-keys';

/** Every long-lived service of one app instance, created once, handed to screens by context. */
export interface Services {
  config: AppConfig;
  platform: Platform;
  logger: Logger;
  events: EventBus;
  http: HttpService;
  /**
   * Its locale follows the translator's language through the subscription made in createCore.
   */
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
  keyTrust: LazyKeyTrust;
  recents: RecentService;
  contacts: ContactService;
  /** Opens the sealed photos cards name, for showing. */
  photos: PhotoViewer;
  favorites: FavoriteService;
  socket: SocketService;
  polling: PollingService;
  /** Sends what is queued as soon as the server can be reached again. */
  uploadRetry: UploadRetry;
  /** Wake-ups while the app is closed, turned on and off in Settings. */
  push: PushService;
  /** Recents, favourite groups and pins, the same on every device of the account. */
  accountSync: LazyAccountSync;
  connections: ConnectionService;
  invitations: InvitationService;
  severalInvitations: SeveralInvitations;
  groups: GroupService;
  analytics: AnalyticsService;
  peopleProfile: PeopleProfileService;
  /** Whether the user lets the app report usage and installs (the Settings switch). */
  analyticsConsent: AnalyticsConsent;
  /**
   * The same store that `startup` is constructed with, so whoever reads it here sees what startup
   * does to it.
   */
  root: RootStore;
  startup: AppStartup;
  /** Navigation hints the tabs pass to one another; one for the whole run. */
  invitationParams: InvitationParamsService;
  /** Group and invitation links that open the app, taken to the code entry or the inbox. */
  appLinks: AppLinkRouter;
  rides: RideService;
  /** Asks for the camera, photo and contacts rights at first use. */
  permissionGate: PermissionGate;
}

/**
 * The layer types are picked from Services, so a factory that leaves out one of its fields, or
 * gives it another type, does not compile.
 */
type Core = Pick<
  Services,
  'config' | 'platform' | 'logger' | 'events' | 'http' | 'datetime' | 'translator'
>;
type Cards = Pick<
  Services,
  'identity' | 'cardCrypto' | 'keyTrust' | 'recents' | 'contacts' | 'photos' | 'favorites'
>;
type Social = Pick<
  Services,
  | 'socket'
  | 'polling'
  | 'uploadRetry'
  | 'push'
  | 'accountSync'
  | 'connections'
  | 'invitations'
  | 'severalInvitations'
  | 'groups'
>;
/**
 * Takes in Cards and Social because createAccount builds both on the way to the login service and
 * passes them on.
 */
type Account = Pick<
  Services,
  'login' | 'accountSecrets' | 'registration' | 'settings' | 'connectionsExport' | 'vcardExport'
> &
  Cards &
  Social;
type Analytics = Pick<Services, 'analytics' | 'peopleProfile' | 'analyticsConsent'>;

function createCore(platform: Platform, config: AppConfig, sink: LogSink): Core {
  const logger = new Logger('app', sink);
  // The logger must exist before the bus, whose failure callback writes to it. The topic goes into
  // the message because one callback serves the whole bus.
  const events = new EventBus((topic, error) =>
    logger.child('events').error(`handler of ${topic} failed: `, error),
  );
  const translator = new Translator(
    platform.keyValueStore,
    platform.globalization,
    logger.child('translator'),
  );
  // The language goes in as a function, so it is read when asked for. Passing
  // `translator.language` itself would keep the value from construction, and a later change of
  // language would not reach the HTTP service.
  const http = new HttpService(platform, logger.child('http'), () => translator.language);
  const datetime = new DatetimeService(platform.globalization, logger.child('datetime'));
  // Neither service holds the other, so this line is their only link here. Without it dates would
  // stay in the old locale after the user changes the language.
  translator.onChange((language) => datetime.setLocale(language));
  return { config, platform, logger, events, http, datetime, translator };
}

function createAnalytics(core: Core): Analytics {
  // Made before the SDK wrapper, which takes it, and also returned, so that the switch in Settings
  // and the SDK work on one consent object.
  const analyticsConsent = new AnalyticsConsent(
    core.platform.keyValueStore,
    core.platform.attribution,
    core.logger.child('analytics-consent'),
  );
  // Both analytics services below get this one wrapper, so neither has a way round the consent it
  // was given. The loader is passed without being called, and apart from `platform`, so an
  // implementation of it must not rely on `this`.
  const sdk = new ConsentedAnalyticsSdk(
    core.platform.loadAnalytics,
    analyticsConsent,
    core.logger.child('analytics-sdk'),
  );
  const analytics = new AnalyticsService(sdk, core.logger.child('analytics'));
  const peopleProfile = new PeopleProfileService(
    sdk,
    analytics,
    core.logger.child('people-profile'),
  );
  return { analytics, peopleProfile, analyticsConsent };
}

/**
 * Cards come first because social takes them, and both come before login, which takes parts of
 * each. Swapping these steps would use constants before they are set.
 */
function createAccount(core: Core, tracking: Analytics): Account {
  const cards = createCards(core);
  const social = createSocial(core, cards);
  // One instance serves login, registration and settings, so it has to be made before the three of
  // them.
  const accountSecrets = new AccountSecretsService(
    core.platform.crypto,
    core.http,
    core.config,
    core.platform.keyValueStore,
    cards.identity,
  );
  // The login service gets this registry as `storedKeys`, not the keys of any one feature. Group
  // keys are registered through a static member, so this step needs no GroupService instance.
  const logoutKeys = new LogoutKeys(core.platform.keyValueStore, core.logger.child('logout-keys'));
  logoutKeys.register(GroupService.logoutKeys);
  // Takes nearly everything made so far, the analytics services included, which is why it comes
  // this late. Nothing in this group was given the login service in return, which keeps the graph
  // free of cycles.
  const login = new LoginService(
    cards.identity,
    core.http,
    {
      contacts: cards.contacts,
      favorites: cards.favorites,
      recents: cards.recents,
      keys: cards.cardCrypto,
      keyTrust: cards.keyTrust,
      accountSync: social.accountSync,
      storedKeys: logoutKeys,
      socket: social.socket,
      push: social.push,
      groups: social.groups,
      analytics: tracking.analytics,
      analyticsPeople: tracking.peopleProfile,
    },
    core.platform.deviceInfo,
    core.datetime,
    core.events,
    core.config,
    core.logger.child('login'),
    accountSecrets,
    new LoginDevices(core.platform.secureStore, core.logger.child('login-devices')),
  );
  const registration = new RegistrationService(core.http, core.config, accountSecrets);
  const settings = new SettingsService(
    cards.identity,
    cards.cardCrypto,
    core.http,
    core.config,
    core.logger.child('settings'),
    accountSecrets,
    cards.keyTrust,
  );
  const { identity, contacts } = cards;
  // The export gets four narrow functions instead of whole services. The arrows keep each call on
  // its owner and read the data when the export runs, not when the app is put together. The clock
  // is a function for the same reason: a date made here would be the time the app started.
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
    core.translator.t,
  );
  // Takes the contact service whole and the photo viewer made in createCards, so it opens photos
  // with the same keys as the screens do.
  const vcardExport = new VcardExport(
    contacts,
    core.platform.fileStore,
    core.platform.textSharer,
    cards.photos,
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
  // Supplies all of Cards except `photos` and `favorites`, which are added below because their
  // constructors need the graph's identity. A part added to Cards must come from the graph or be
  // made here, or the return does not compile.
  const graph = createCardGraph({
    storage: platform.keyValueStore,
    secureStore: platform.secureStore,
    http,
    events,
    datetime,
    config,
    crypto: lazyCardCrypto(platform.crypto),
    files: platform.fileStore,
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
  // Gets the graph's own card crypto and key trust, not new ones, so photos are handled with the
  // same key state as cards.
  const photos = new PhotoViewer(
    {
      http,
      cardCrypto: graph.cardCrypto,
      keyTrust: graph.keyTrust,
      config,
      logger: logger.child('photos'),
    },
    graph.identity,
  );
  return { ...graph, photos, favorites };
}

/** Live updates, the poll, relationship changes, invitations and groups. */
function createSocial(core: Core, cards: Cards): Social {
  const { platform, events, http, datetime, config, logger } = core;
  const { identity, contacts, favorites, recents } = cards;
  // Receives the very contact, favourite and recent services that the screens use, so there is no
  // second copy of that state to keep in step.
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
  const uploadRetry = new UploadRetry(
    contacts,
    identity,
    events,
    platform.lifecycle,
    logger.child('upload-retry'),
  );
  // Made before the groups, whose constructor takes it.
  const connections = new ConnectionService(
    identity,
    http,
    contacts,
    config,
    logger.child('connections'),
  );
  // Shared by single invitations and groups, so both hand a text message over in the same way.
  const sms = new SmsHandOver(platform.deviceInfo, platform.linkOpener, platform.smsComposer);
  // Gets only the `invitations` part of the contact service and two addresses instead of the whole
  // config. The translate function is passed on its own, so it must work without its translator as
  // `this`.
  const invitations = new InvitationService(
    identity,
    http,
    contacts.invitations,
    datetime,
    sms,
    { server: config.server, downloadPage: DEFAULT_DOWNLOAD_PAGE },
    core.translator.t,
  );
  const groups = new GroupService(
    platform.keyValueStore,
    identity,
    http,
    contacts,
    favorites,
    recents,
    connections,
    sms,
    events,
    config,
    logger.child('groups'),
    cards.cardCrypto,
    core.translator.t,
  );
  const severalInvitations = new SeveralInvitations(invitations, logger.child('invite'));
  // The lists that account sync carries, each an adapter around the service that holds the data. A
  // list missing here is not handed to the sync service, even if its adapter exists.
  const lists = [
    new SyncedRecents(recents, contacts, events),
    new SyncedFavoriteGroups(groups, events),
    new SyncedPins(cards.keyTrust, events),
  ];
  // The callback is only stored here. When it runs, it loads the module and builds the service
  // from the constants captured above. A static import at the top would make the module part of
  // the initial load and defeat the delay.
  const accountSync = new LazyAccountSync(async () => {
    const { AccountSyncService } = await import('../account/account-sync-service');
    return new AccountSyncService(
      platform.keyValueStore,
      http,
      identity,
      cards.cardCrypto,
      lazyCardCrypto(platform.crypto),
      lists,
      events,
      config,
      () => Date.now(),
      logger.child('account-sync'),
    );
  }, logger.child('account-sync'));
  // The order from here is fixed: polling takes the account sync made above, and push takes
  // polling.
  const polling = new PollingService(contacts, logger.child('polling'), accountSync);
  const push = new PushService(
    platform.keyValueStore,
    http,
    identity,
    platform.pushMessaging,
    polling,
    events,
    config,
    logger.child('push'),
  );
  return {
    socket,
    polling,
    uploadRetry,
    push,
    accountSync,
    connections,
    invitations,
    severalInvitations,
    groups,
  };
}

function createShell(
  core: Core,
  account: Account,
  analytics: Analytics,
): Pick<Services, 'root' | 'startup'> {
  // Created empty and given to startup; both are returned, so screens must use this store and not
  // make one of their own.
  const root = new RootStore();
  // Account and analytics services go in as one flat object, so startup can reach them all without
  // knowing the layers.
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
  // Must come before the account layer, because the login service takes both the analytics and the
  // people profile service.
  const analytics = createAnalytics(core);
  const account = createAccount(core, analytics);
  // One object serves both the returned services and the link router below. With two, a hint left
  // by an opened link would not reach the tabs.
  const invitationParams = new InvitationParamsService();
  // Translates the config's own key names into the options of the ride service. The values are
  // read once, here, so a later change to these config fields is not picked up.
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
  // Spread from left to right, so a field that occurred in two layers would silently take the
  // later value. The shell is made inside this literal, once the account and analytics layers are
  // complete.
  return {
    ...core,
    ...account,
    ...analytics,
    ...createShell(core, account, analytics),
    invitationParams,
    appLinks: new AppLinkRouter(core.events, invitationParams, config.app_url),
    rides,
    permissionGate: new PermissionGate(platform.permissions, core.logger.child('permissions')),
  };
}
