import { jsonText } from './json-text';

/** Where log lines go; the platform console by default, a recording sink in tests. */
export interface LogSink {
  log(line: string): void;
  error(line: string): void;
}

/* eslint-disable no-console -- the one place that writes to the platform console */
export const consoleSink: LogSink = {
  log: (line) => console.log(line),
  error: (line) => console.error(line),
};
/* eslint-enable no-console */

/** Formats a value for a log line: errors by name and message, records as JSON. */
export function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return typeof value === 'string' ? value : jsonText(value);
}

/** A logger named per module; it never receives secrets, callers pass only what may be printed. */
export class Logger {
  constructor(
    private readonly name: string,
    private readonly sink: LogSink = consoleSink,
  ) {}

  log(text: string, detail?: unknown): void {
    this.sink.log(this.format(text, detail));
  }

  error(text: string, detail?: unknown): void {
    this.sink.error(this.format(text, detail));
  }

  child(name: string): Logger {
    return new Logger(name, this.sink);
  }

  private format(text: string, detail: unknown): string {
    const line = detail === undefined ? text : text + describe(detail);
    return `[${this.name}] ${line}`;
  }
}
