import type { UserId } from './model/user-id';
import type { KeyTrustService, ListedKeys } from './key-trust-service';

type Trust = KeyTrustService;

/**
 * The key trust service loaded on first use, in a chunk of its own: the first screen (login)
 * does not need it, and the app's first download stays small. A session closed, or connections
 * adopted, before it loaded apply to it once it has.
 */
export class LazyKeyTrust {
  private service: Promise<Trust> | null = null;
  private held: { ownerId: string; userIds: readonly string[] } | null = null;
  private loaded: Trust | null = null;

  constructor(private readonly make: () => Promise<Trust>) {}

  private trust(): Promise<Trust> {
    this.service ??= this.make().then(
      (made) => {
        if (this.held) made.adoptHeld(this.held.ownerId, this.held.userIds);
        this.held = null;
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

  observe(listed: readonly ListedKeys[], ownId: UserId): Promise<void> {
    return this.trust().then((t) => t.observe(listed, ownId));
  }
  verify(ownerId: UserId, body: string, signature: string | undefined, ownId?: UserId) {
    return this.trust().then((t) => t.verify(ownerId, body, signature, ownId));
  }
  flush(): Promise<void> {
    return this.trust().then((t) => t.flush());
  }
  mayEncryptFor(userId: UserId, keyCard: string): Promise<boolean> {
    return this.trust().then((t) => t.mayEncryptFor(userId, keyCard));
  }
  heldWithoutProof(): Promise<string[]> {
    return this.trust().then((t) => t.heldWithoutProof());
  }
  trustOf(userId: UserId): ReturnType<Trust['trustOf']> {
    return this.trust().then((t) => t.trustOf(userId));
  }
  confirmKeyChange(userId: UserId): Promise<boolean> {
    return this.trust().then((t) => t.confirmKeyChange(userId));
  }
  confirmConnection(userId: UserId): Promise<boolean> {
    return this.trust().then((t) => t.confirmConnection(userId));
  }
  safetyNumberWith(userId: UserId, ownKeyCard: string | null): Promise<string | null> {
    return this.trust().then((t) => t.safetyNumberWith(userId, ownKeyCard));
  }
  safetyCode(userId: UserId, ownId: UserId, ownKeyCard: string | null) {
    return this.trust().then((t) => t.safetyCode(userId, ownId, ownKeyCard));
  }
  verifyByCode(userId: UserId, code: string, ownKeyCard: string | null): Promise<boolean> {
    return this.trust().then((t) => t.verifyByCode(userId, code, ownKeyCard));
  }
  removeAll(): Promise<void> {
    return this.trust().then((t) => t.removeAll());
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
