import { Logger, type LogSink } from '../src/core/logger';

/** A log sink that keeps every line, for asserting on the exact texts the app logs. */
export class RecordingLog implements LogSink {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  error(line: string): void {
    this.lines.push(line);
  }

  logger(name = 'test'): Logger {
    return new Logger(name, this);
  }

  has(text: string): boolean {
    return this.lines.some((line) => line.includes(text));
  }
}
