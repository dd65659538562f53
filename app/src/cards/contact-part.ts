import type { ContactServiceDeps } from './contact-deps';
import type { ContactStore } from './contact-store';

/** What every part of the contact service works with: the store and the shared dependencies. */
export interface ContactPartBase {
  store: ContactStore;
  deps: ContactServiceDeps;
}

/** A part of the contact service, with its store, its dependencies and their common shortcuts. */
export abstract class ContactPart<P extends ContactPartBase = ContactPartBase> {
  constructor(protected readonly parts: P) {}

  protected get store(): ContactStore {
    return this.parts.store;
  }

  protected get deps(): ContactServiceDeps {
    return this.parts.deps;
  }

  protected get logger() {
    return this.parts.deps.logger;
  }

  protected get server(): string {
    return this.parts.deps.config.server;
  }

  /** The same promise, marked as handled for when nobody ends up waiting for it. */
  protected quiet<T>(promise: Promise<T>): Promise<T> {
    promise.catch(() => undefined);
    return promise;
  }
}
