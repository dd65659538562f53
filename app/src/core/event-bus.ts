/** Who changed in a connections update: user id text → true. */
export interface ConnectionsChange {
  idsUpdated: Record<string, true>;
  idsRemoved: Record<string, true>;
}

/** The app's topics and the payload each carries. */
export interface Topics {
  'change-root:to-login': undefined;
  'change-root:to-tabs': undefined;
  'user:logout': { changeRoute?: boolean };
  /** The live-update socket is open and registered: the server can be reached again. */
  'socket:open': undefined;
  /** Another device of the account changed what the devices share. */
  'account:changed': undefined;
  /** Connections' keys changed without a refresh (taken from another device of the account). */
  'keyTrust:updated': undefined;
  'connections:updated': true | ConnectionsChange;
  'myself:updated': true;
  'invites:updated': true;
  'groups:fetch': undefined;
  'groupsAndConnections:update': undefined;
  'favorites:updated': true;
  'recents:updated': undefined;
  'invites:clearAccepts': true;
  'invites:clearInputs': undefined;
  'settings:enter': undefined;
  'crop:complete': { blob: Blob; destinationDir: string; fileName: string };
  'social-update': { type: string; payload: unknown };
  'my-card:publish-success': undefined;
  /** A group or invitation link opened the app; the hints are in the invite parameters. */
  'app-link:opened': undefined;
}

export type Topic = keyof Topics;
type Handler<T extends Topic> = (payload: Topics[T]) => void;
type Unsubscribe = () => void;

/**
 * Typed publish/subscribe. Handlers run synchronously in subscription order; a handler that throws
 * is reported to `onHandlerError` and does not stop the others.
 */
export class EventBus {
  private readonly handlers = new Map<Topic, Set<Handler<Topic>>>();

  constructor(private readonly onHandlerError: (topic: Topic, error: unknown) => void = () => {}) {}

  subscribe<T extends Topic>(topic: T, handler: Handler<T>): Unsubscribe {
    let set = this.handlers.get(topic);
    if (!set) {
      set = new Set();
      this.handlers.set(topic, set);
    }
    const entry = handler as Handler<Topic>;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  publish<T extends Topic>(
    topic: T,
    ...payload: Topics[T] extends undefined ? [] : [Topics[T]]
  ): void {
    const handlers = this.handlers.get(topic);
    if (!handlers) return;
    for (const handler of [...handlers]) {
      try {
        handler(payload[0]);
      } catch (error) {
        this.onHandlerError(topic, error);
      }
    }
  }
}
