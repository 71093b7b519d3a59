import { InjectionToken, Injectable, OnDestroy, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { ApiService } from '../../data/api.service';

/**
 * The constants of the two presence codes. The students' app checks the codes by computing them
 * the same way, so every value here must be the one it uses.
 */
export interface PresenceCodeSettings {
  /** 80 distinct printable characters: the symbols of the rotating QR text. */
  qrAlphabet: string;
  /** 9 distinct digit characters: the symbols of the fixed code. */
  codeAlphabet: string;
  /** Applied to the course id before it multiplies the seconds of the QR text. */
  qrIdModulus: number;
  /** The weights of the course id, of the start's hour and of the start's minute in the fixed code. */
  fixedCodeWeights: readonly [number, number, number];
  /** The fixed code's value is taken modulo this. */
  fixedCodeModulus: number;
}

export const PRESENCE_CODE_SETTINGS = new InjectionToken<PresenceCodeSettings>('PRESENCE_CODE_SETTINGS', {
  providedIn: 'root',
  factory: () => environment.presenceCodes,
});

/** Length of the fixed code. */
export const FIXED_CODE_LENGTH = 5;
/** The server clock moves on once a second. */
export const SERVER_CLOCK_TICK_MS = 1000;

/** What the codes read of a course: its id and its start as a local date-time. */
export interface CodedCourse {
  id: number;
  startCourse?: Date | null;
  date?: string;
  start?: string;
}

/** The course's start: `startCourse` when given, else its local date and start time. */
function startOf(course: CodedCourse): Date {
  if (course.startCourse instanceof Date) return course.startCourse;
  return new Date(`${course.date}T${course.start}`);
}

/**
 * `value` in base N (N the alphabet's length), least significant digit first, each digit as the
 * alphabet's character at that index; 0 gives the alphabet's first character.
 */
export function encode(alphabet: string, value: number): string {
  const base = alphabet.length;
  let rest = Math.floor(Math.abs(value));
  let text = '';
  do {
    text += alphabet[rest % base];
    rest = Math.floor(rest / base);
  } while (rest > 0);
  return text;
}

/** Zeros in front up to five characters; a longer code comes back as it is. */
export function fillWithZero(code: string): string {
  return code.length >= FIXED_CODE_LENGTH ? code : '0'.repeat(FIXED_CODE_LENGTH - code.length) + code;
}

/** The seconds between two instants, whatever their order, rounded to the nearest second. */
export function getSecondsBetweenTwoDates(a: Date, b: Date): number {
  return Math.round(Math.abs(a.getTime() - b.getTime()) / 1000);
}

/**
 * The server's clock as the tablet keeps it, and the two presence codes computed from it: a QR
 * text that changes with every second of server time, and a fixed 5-character code per course.
 * One clock for the whole application: the course panel and the code dialog share it, and
 * whichever of them goes away stops it.
 */
@Injectable({ providedIn: 'root' })
export class CodeDetectionService implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly settings = inject(PRESENCE_CODE_SETTINGS);

  /** The server's current time as kept on the tablet; null until it has been read. */
  serverTime: Date | null = null;
  /** Set while the clock runs, or is being started. */
  isServerIncLaunched = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** The start under way, which later callers wait for instead of starting their own. */
  private starting: Promise<void> | undefined;

  ngOnDestroy(): void {
    this.stopServerTime();
  }

  /**
   * Starts the clock unless it runs, and completes once it runs. When the server time cannot be
   * read the clock is left stopped and the call fails, so that a later call tries again; the codes
   * have no time to work from meanwhile.
   */
  getServerTime(): Promise<void> {
    if (this.starting) return this.starting;
    if (this.isServerIncLaunched) return Promise.resolve();
    this.isServerIncLaunched = true;
    const run = this.startClock();
    this.starting = run;
    run.then(
      () => (this.starting = undefined),
      () => {
        this.starting = undefined;
        this.isServerIncLaunched = false;
      },
    );
    return run;
  }

  /** Whether the clock has a server time to give. */
  hasServerTime(): boolean {
    return this.isServerIncLaunched && this.timer !== undefined && this.serverTime !== null;
  }

  /**
   * The server's time, read once: its `utc` text (YYYY-MM-DD HH:MM:SS, in UTC); the device's time
   * when the answer carries none. A failed request fails.
   */
  async getServerTimeDate(): Promise<Date> {
    const response = await firstValueFrom(this.api.getServerDateTime());
    const utc = response.body?.utc;
    if (typeof utc !== 'string' || utc === '') return new Date();
    const time = new Date(`${utc.replace(' ', 'T')}+00:00`);
    return Number.isNaN(time.getTime()) ? new Date() : time;
  }

  /** Stops the clock, also one still being started; the time keeps its last value. */
  stopServerTime(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.isServerIncLaunched = false;
  }

  /** The QR text of the course at the clock's current time; null while the clock has no time. */
  generateQRCode(course: CodedCourse): string | null {
    if (this.serverTime === null) return null;
    const seconds = getSecondsBetweenTwoDates(startOf(course), this.serverTime);
    const value = (course.id % this.settings.qrIdModulus) * seconds;
    return encode(this.settings.qrAlphabet, value);
  }

  /**
   * The QR text of the course now, starting the clock when it has no server time yet; null while
   * the server's time cannot be read (a later call tries again).
   */
  async currentQRCode(course: CodedCourse): Promise<string | null> {
    if (!this.hasServerTime()) {
      try {
        await this.getServerTime();
      } catch {
        return null;
      }
    }
    return this.generateQRCode(course);
  }

  /** The course's 5-character code: from its id and the hour and minute of its start in UTC. */
  generateFixedCode(course: CodedCourse): string {
    const start = this.getCourseStartUTC(course);
    const [idWeight, hourWeight, minuteWeight] = this.settings.fixedCodeWeights;
    const value = (idWeight * course.id + hourWeight * start.hour + minuteWeight * start.minute) % this.settings.fixedCodeModulus;
    return fillWithZero(encode(this.settings.codeAlphabet, value));
  }

  /**
   * The hour and minute of the course's start in UTC. They are read from the instant itself, not
   * through the device's current offset, so that the code stays the same across a change of
   * daylight-saving time between now and the course.
   */
  getCourseStartUTC(course: CodedCourse): { hour: number; minute: number } {
    const start = startOf(course);
    return { hour: start.getUTCHours(), minute: start.getUTCMinutes() };
  }

  private async startClock(): Promise<void> {
    const mark = Date.now();
    const base = await this.getServerTimeDate();
    this.serverTime = await this.getServerTimeDate();
    if (!this.isServerIncLaunched) return; // stopped while starting
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => {
      const elapsed = Math.floor((Date.now() - mark) / 1000);
      this.serverTime = new Date(base.getTime() + elapsed * 1000);
    }, SERVER_CLOCK_TICK_MS);
  }
}
