import type { KeyTrustService } from './key-trust-service';

type Trust = KeyTrustService;

/** The service's methods that complete later: these wait for it to load. */
type AsyncMethod = {
  [K in keyof Trust]: Trust[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof Trust];

/**
 * The key trust service loaded on first use, in a chunk of its own: the first screen (login)
 * does not need it, and the app's first download stays small. A session closed, or connections
 * adopted, before it loaded apply to it once it has.
 */
export class LazyKeyTrust {
  private service: Promise<Trust> | null = null;
  private held: { ownerId: string; userIds: readonly string[] } | null = null;
  private loaded: Trust | null = null;
  private readonly storedListeners: (() => void)[] = [];

  constructor(private readonly make: () => Promise<Trust>) {}

  private trust(): Promise<Trust> {
    this.service ??= this.make().then(
      (made) => {
        if (this.held) made.adoptHeld(this.held.ownerId, this.held.userIds);
        this.held = null;
        for (const listener of this.storedListeners) made.onPinsStored(listener);
        this.loaded = made;
        return made;
      },
      (error: unknown) => {
        this.service = null;
        throw error;
      },
    );
    return this.service;
  }

  /** The service's own method, called once it has loaded. */
  private call<K extends AsyncMethod>(name: K): Trust[K] {
    return ((...args: never[]) =>
      this.trust().then((t) => (t[name] as (...a: never[]) => unknown)(...args))) as Trust[K];
  }

  readonly observe = this.call('observe');
  readonly verifyAhead = this.call('verifyAhead');
  readonly verifyPhoto = this.call('verifyPhoto');
  readonly flush = this.call('flush');
  readonly mayEncryptFor = this.call('mayEncryptFor');
  readonly proofsToSend = this.call('proofsToSend');
  readonly trustOf = this.call('trustOf');
  readonly confirmKeyChange = this.call('confirmKeyChange');
  readonly confirmConnection = this.call('confirmConnection');
  readonly safetyNumberWith = this.call('safetyNumberWith');
  readonly safetyCode = this.call('safetyCode');
  readonly verifyByCode = this.call('verifyByCode');
  readonly removeAll = this.call('removeAll');
  readonly trustNewKey = this.call('trustNewKey');
  readonly confirmAndShare = this.call('confirmAndShare');
  readonly verifyScanned = this.call('verifyScanned');
  readonly sharedPins = this.call('sharedPins');
  readonly takeSharedPins = this.call('takeSharedPins');

  /** Calls `listener` after every write of the pins, also those before the service loaded. */
  onPinsStored(listener: () => void): void {
    if (this.loaded) this.loaded.onPinsStored(listener);
    else this.storedListeners.push(listener);
  }

  adoptHeld(ownerId: string, userIds: readonly string[]): void {
    if (this.loaded) this.loaded.adoptHeld(ownerId, userIds);
    else this.held = { ownerId, userIds };
  }
  /** Before the service loaded there are no pins in memory to forget. */
  closeSession(): void {
    this.loaded?.closeSession();
  }
}
