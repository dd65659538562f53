import type { NoticeEnvelope, NoticeTransport } from './notice-transport';

/** A single server instance: envelopes go straight to this instance's sockets. */
export class LocalNoticeTransport implements NoticeTransport {
  private deliver: ((envelope: NoticeEnvelope) => void) | undefined;

  start(deliver: (envelope: NoticeEnvelope) => void): Promise<void> {
    this.deliver = deliver;
    return Promise.resolve();
  }

  publish(envelope: NoticeEnvelope): Promise<void> {
    this.deliver?.(envelope);
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.deliver = undefined;
    return Promise.resolve();
  }
}
