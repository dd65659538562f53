import type { Notice } from '@tamsel/protocol';

/** One notice on its way to the sockets of some users or some sessions. */
export interface NoticeEnvelope {
  userIds?: number[];
  sessionIds?: number[];
  notice: Notice;
  /** Close the targeted sockets normally after the notice (revoked sessions). */
  endSessions?: boolean;
}

/** Carries envelopes to every server instance, this one included. */
export interface NoticeTransport {
  start(deliver: (envelope: NoticeEnvelope) => void): Promise<void>;
  /** Rejects only when the envelope could not be handed on at all. */
  publish(envelope: NoticeEnvelope): Promise<void>;
  close(): Promise<void>;
}
