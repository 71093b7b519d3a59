import { ErrorHandler, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DeviceFacts } from '../platform/device-facts';
import { LogLevel, LogRecord, LogSql } from './log.sql';
import { ERROR_LOGS, INFO_LOGS, LogTemplate, WARNING_LOGS } from './log-catalogue';
import { LoggedError } from './logged-error';

export type { LogTemplate } from './log-catalogue';
export { LoggedError } from './logged-error';

/** The version written in every log row. */
export const LOG_VERSION = '1.2';

/** English text of "Errors.Database", for when the translations are not loaded. */
const DATABASE_ERROR_TEXT = 'An error has occurred, unable to retrieve information from the database';

/** An identification code as logs show it: its first 12 digits, the PIN hidden. */
export function maskCode(code: string): string {
  return code.slice(0, 12) + '****';
}

const IDENTIFICATION_CODE = /^\d{16}$/;

function parameterText(parameter: unknown): string {
  if (parameter === null || parameter === undefined) return '';
  const text = String(parameter);
  // A 16-digit code never reaches a log text with its PIN, whichever caller passes it.
  return IDENTIFICATION_CODE.test(text) ? maskCode(text) : text;
}

/** The one writer of the coded application log. */
@Injectable({ providedIn: 'root' })
export class LoggerService {
  private readonly logs = inject(LogSql);
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DeviceFacts);
  private readonly errorHandler = inject(ErrorHandler);
  private host?: Promise<string>;

  info(code: number, parameters: readonly unknown[] = []): void {
    this.write(6, INFO_LOGS, code, '', parameters);
  }

  warning(code: number, parameters: readonly unknown[] = []): void {
    this.write(4, WARNING_LOGS, code, '', parameters);
  }

  /** Writes the record, reports the failure to the console and throws it unless `rethrow` is false. */
  error(code: number, stack: string, parameters: readonly unknown[] = [], rethrow = true): void {
    const { shortMessage, fullMessage } = this.write(3, ERROR_LOGS, code, stack, parameters);
    const failure = new LoggedError(code, `Code ${code} - ${shortMessage} - ${fullMessage}`, stack);
    this.errorHandler.handleError(failure);
    if (rethrow) throw failure;
  }

  /** Builds one record and hands it to the log table without waiting; a failed write is dropped. */
  log(level: LogLevel, stack: string | null, code: number, shortMessage: string, fullMessage: string): void {
    const text = String(code);
    const timestamp = Date.now();
    const handed = this.hostName()
      .then((host) => {
        const record: LogRecord = {
          version: LOG_VERSION,
          host,
          short_message: shortMessage,
          full_message: fullMessage,
          stack_trace: level === 3 ? stack : null,
          timestamp,
          level,
          scope: text.slice(1, 4),
          code: text,
        };
        // Issued here, not awaited: a read issued after this point sees the row.
        this.logs.set(record).catch(() => undefined);
      })
      .catch(() => undefined);
    // The host name is looked up first, so the row reaches the table a little after its timestamp
    // was taken: the log upload waits for it (`whenAnnouncedIssued`) so as not to miss it.
    this.logs.announce(handed);
  }

  getLog(catalogue: readonly LogTemplate[], code: number): LogTemplate | undefined {
    return catalogue.find((entry) => entry.code === code);
  }

  /** Fills the "?" of the text, left to right; a "?" inside a parameter stays text. */
  setParameters(text: string, parameters: readonly unknown[] = []): string {
    let n = 0;
    return text.replace(/\?/g, (mark) => (n < parameters.length ? parameterText(parameters[n++]) : mark));
  }

  /** A text for a failure: its message, else its `err`'s message, else the database error text. */
  getError(failure: unknown): string {
    const f = failure as { message?: unknown; err?: { message?: unknown } } | null | undefined;
    if (f && typeof f.message === 'string' && f.message !== '') return f.message;
    if (f && typeof f === 'object' && 'err' in f && f.err) {
      const inner = f.err.message;
      if (typeof inner === 'string' && inner !== '') return inner;
    }
    const translated = this.translate.instant('Errors.Database');
    return typeof translated === 'string' && translated !== '' && translated !== 'Errors.Database' ? translated : DATABASE_ERROR_TEXT;
  }

  private write(
    level: LogLevel,
    catalogue: readonly LogTemplate[],
    code: number,
    stack: string,
    parameters: readonly unknown[],
  ): { shortMessage: string; fullMessage: string } {
    const template = this.getLog(catalogue, code);
    const shortMessage = template?.shortMessage ?? '';
    const fullMessage = this.setParameters(template?.fullMessage ?? '', parameters);
    this.log(level, stack, code, shortMessage, fullMessage);
    return { shortMessage, fullMessage };
  }

  /**
   * "Web" in a browser, the device's unique id in the native shell. A failed read of the device
   * names its one row "Web" and is not kept: the next row asks the device again.
   */
  private hostName(): Promise<string> {
    if (this.host) return this.host;
    if (!this.device.isNative()) return (this.host = Promise.resolve('Web'));
    const read = this.device.info().then(
      (info) => info.uuid || 'Web',
      () => {
        if (this.host === read) this.host = undefined;
        return 'Web';
      },
    );
    this.host = read;
    return read;
  }
}
