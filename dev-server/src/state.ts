// Everything the stand-in keeps between requests: the institutions, what tablets sent, the requests
// received, the scripted answers and the clock shift. The control API reads and changes it.

import { buildDemoInstitutions } from './demo';
import { generateLargeInstitution, type LargeInstitutionOptions } from './large';
import { signToken, type TokenClaims } from './jwt';
import { dateText } from './dates';
import { codeOf, identify, type DemoCodes, type Institution, type StoredSignature, type SyncCourse, type SyncPerson } from './model';

/** The course fields a test may change. */
export const COURSE_FIELDS = ['name', 'date', 'start', 'end', 'type', 'openingDelay', 'closingDelay'] as const;
export type CourseField = (typeof COURSE_FIELDS)[number];

/** The kinds of entity a test may add without any course. */
export const ENTITY_KINDS = ['trainer', 'group', 'session', 'place'] as const;
export type EntityKindOfMode = (typeof ENTITY_KINDS)[number];

/** One scripted answer. With neither `status`, `body` nor `drop`, the real handler answers after `delayMs`. */
export interface ScriptedAnswer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before answering (or before dropping the connection). */
  delayMs?: number;
  /** Close the connection without any answer. */
  drop?: boolean;
  /**
   * Let the real handler run (so the server keeps what it was sent), then close the connection
   * instead of sending its answer: the request succeeded but its answer is lost.
   */
  dropAfter?: boolean;
  /**
   * Send the answer (the scripted one or the real handler's) in `chunks` pieces, `everyMs` apart:
   * a slow link that keeps delivering.
   */
  trickle?: { chunks: number; everyMs: number };
}

export interface RecordedRequest {
  seq: number;
  /** Server clock (shifted) when the request arrived, epoch milliseconds. */
  at: number;
  method: string;
  /** Path with its query. */
  url: string;
  /** Path without its query. */
  path: string;
  query: Record<string, string>;
  /** Host header as sent: tells the object storage ("localhost") from the REST server ("127.0.0.1"). */
  host: string;
  headers: Record<string, string>;
  body: unknown;
  /** The scripted answer the request was given, when one was queued or set as the default for its route. */
  answer?: ScriptedAnswer;
  /**
   * Who sent it: the value of the request's `x-request-origin` header (a test harness marks the
   * copies it sends on a page's behalf), "tablet" without one.
   */
  origin: string;
  /** The status of the answer the server built (also when the connection was then closed instead); absent when none was. */
  status?: number;
}

/** The header that names who sent a request, recorded as its `origin`. */
export const ORIGIN_HEADER = 'x-request-origin';

export interface JournalRecord {
  institution: string;
  category: 'events' | 'traces' | 'errors';
  body: unknown;
  at: number;
}

export interface RecoveryRecord {
  institution: string;
  acceptLanguage: string | undefined;
  body: unknown;
  at: number;
}

interface Script {
  queue: ScriptedAnswer[];
  fallback?: ScriptedAnswer;
}

export interface DemoCodesEntry {
  institution: string;
  name: string;
  codes: DemoCodes;
}

/** Notes written on a kept signature by the institution's own screens; a field left out stays. */
export interface SignatureNotes {
  comment?: string | null;
  lateness?: number | null;
  earlyDeparture?: number | null;
  by?: string;
  role?: string;
}

export class StandInState {
  clockShiftMs = 0;
  /** While true the server takes no request but the control API's: every connection is closed unanswered. */
  offline = false;
  institutions = new Map<string, Institution>();
  signatures = new Map<number, StoredSignature & { institution: string }>();
  recoveries: RecoveryRecord[] = [];
  journal: JournalRecord[] = [];
  synchronizeCalls: { institution: string; body: unknown; at: number }[] = [];
  studentChanges: { institution: string; action: 'create' | 'edit' | 'courses'; id: number; body: unknown; at: number }[] = [];
  requests: RecordedRequest[] = [];
  private scripts = new Map<string, Script>();
  private nextSignatureId = 1;
  private nextSeq = 1;
  private large: LargeInstitutionOptions[] = [];

  constructor(
    private readonly secret: string,
    public tokenLifetimeSeconds: number,
    large: LargeInstitutionOptions[] = [],
  ) {
    this.large = [...large];
    this.rebuild();
  }

  now(): Date {
    return new Date(Date.now() + this.clockShiftMs);
  }

  nowMs(): number {
    return Date.now() + this.clockShiftMs;
  }

  /** Shifts the server clock by `ms` from the real time (not cumulative). */
  shiftClock(ms: number): void {
    if (!Number.isFinite(ms)) throw new Error('shift must be a finite number of milliseconds');
    this.clockShiftMs = ms;
  }

  /**
   * Forgets everything received and scripted, and lays the planning out again around now; given
   * `at`, around that time instead, with the clock set to it and running on from there.
   */
  reset(at?: Date): void {
    this.clockShiftMs = at ? at.getTime() - Date.now() : 0;
    this.offline = false;
    this.scripts.clear();
    this.requests = [];
    this.signatures.clear();
    this.recoveries = [];
    this.journal = [];
    this.synchronizeCalls = [];
    this.studentChanges = [];
    this.nextSignatureId = 1;
    this.rebuild();
  }

  private rebuild(): void {
    this.institutions.clear();
    for (const inst of buildDemoInstitutions(this.now())) this.institutions.set(inst.code, inst);
    for (const options of this.large) {
      const inst = generateLargeInstitution({ anchor: undefined, ...options });
      this.institutions.set(inst.code, inst);
    }
  }

  /**
   * Enrols `count` new students in a course of an institution (gone again at the next reset), for
   * lists of a chosen size. Their last names start with the letters in turn ("A-Extra 1", "B-Extra
   * 2", ...) unless `lastNames` gives them.
   */
  addStudents(institution: string, courseId: number, count: number, lastNames: string[] = []): SyncPerson[] {
    const inst = this.institutions.get(institution);
    if (!inst) throw new Error(`unknown institution ${institution}`);
    const course = inst.course.find((c) => c.id === courseId);
    if (!course) throw new Error(`unknown course ${courseId}`);
    const added: SyncPerson[] = [];
    for (let n = 0; n < count; n++) {
      const id = inst.nextId++;
      const student: SyncPerson = {
        id,
        reference: `ST-${id}`,
        identificationHash: identify(inst, 'student', id),
        lastName: lastNames[n] ?? `${String.fromCharCode(65 + (n % 26))}-Extra ${n + 1}`,
        firstName: 'Sam',
        email: `extra.${id}@example.invalid`,
        birthDate: null,
        type: 'student',
        groups: [],
      };
      inst.person.push(student);
      course.persons.push(id);
      added.push(student);
    }
    return added;
  }

  /**
   * Adds a trainer, group, session or place that no course names (until the next reset), so that
   * a test can type the code of an entity with nothing planned. Gives its id and code.
   */
  addEntity(institution: string, kind: EntityKindOfMode, name: string): { id: number; code: string } {
    const inst = this.institutions.get(institution);
    if (!inst) throw new Error(`unknown institution ${institution}`);
    const id = inst.nextId++;
    const identificationHash = identify(inst, kind, id);
    if (kind === 'trainer') {
      inst.person.push({
        id,
        reference: `TR-${id}`,
        identificationHash,
        lastName: name,
        firstName: 'Sam',
        email: null,
        birthDate: null,
        type: 'trainer',
        groups: [],
      });
    } else if (kind === 'group') {
      inst.group.push({ id, identificationHash, name });
    } else if (kind === 'session') {
      const day = dateText(this.now());
      inst.session.push({
        id,
        reference: `SE-${id}`,
        identificationHash,
        name,
        description: null,
        start: day,
        end: day,
        duration: 0,
        durationDays: 0,
        courses: [],
      });
    } else {
      inst.place.push({ id, reference: `PL-${id}`, identificationHash, name, urlMap: null, urlAccess: null, places: [] });
    }
    return { id, code: codeOf(inst, kind, id) };
  }

  /** Changes fields of a planned course (until the next reset), for courses timed to a test. */
  changeCourse(institution: string, courseId: number, fields: Partial<Pick<SyncCourse, CourseField>>): SyncCourse {
    const course = this.institutions.get(institution)?.course.find((c) => c.id === courseId);
    if (!course) throw new Error(`unknown course ${courseId}`);
    Object.assign(course, fields);
    return course;
  }

  /** Adds (or replaces) a large generated institution; it survives resets. */
  installLarge(options: LargeInstitutionOptions): Institution {
    const inst = generateLargeInstitution(options);
    if (this.institutions.has(inst.code) && !this.large.some((l) => (l.code ?? '9001') === inst.code)) {
      throw new Error(`institution ${inst.code} already exists`);
    }
    this.large = this.large.filter((l) => (l.code ?? '9001') !== inst.code);
    this.large.push(options);
    this.institutions.set(inst.code, inst);
    return inst;
  }

  demoCodes(): DemoCodesEntry[] {
    return [...this.institutions.values()].map((i) => ({ institution: i.code, name: i.name, codes: i.demoCodes }));
  }

  findCode(code: string): { institution: Institution; kind: string; id: number } | undefined {
    const inst = this.institutions.get(code.slice(0, 4));
    const named = inst?.codes.get(code);
    return inst && named ? { institution: inst, kind: named.kind, id: named.id } : undefined;
  }

  /** A token for a known code; `exp` (seconds) overrides the lifetime, for tests of expiry. */
  mintToken(code: string, exp?: number): string {
    const found = this.findCode(code);
    if (!found) throw new Error('unknown identification code');
    const iat = Math.floor(this.nowMs() / 1000);
    const claims: TokenClaims = {
      sub: `${found.kind}:${found.id}`,
      client: { id: found.institution.clientId },
      iat,
      exp: exp ?? iat + this.tokenLifetimeSeconds,
    };
    return signToken(claims, this.secret);
  }

  /**
   * Writes notes on a kept signature as the institution's own screens would (the web signature
   * portal, another tablet): each given field replaces the record's, and `by` and `role` name the
   * author. Nothing is recorded as a patch, since no tablet sent it.
   */
  noteSignature(id: number, notes: SignatureNotes): StoredSignature {
    const s = this.signatures.get(id);
    if (!s || s.deleted) throw new Error(`Unknown signature ${id}`);
    for (const field of ['comment', 'lateness', 'earlyDeparture'] as const) {
      if (notes[field] !== undefined) s.body[field] = notes[field];
    }
    s.body['patchedBy'] = notes.by ?? 'Signature portal';
    s.body['patchedRole'] = notes.role ?? 'Trainer';
    return s;
  }

  newSignatureId(): number {
    return this.nextSignatureId++;
  }

  record(entry: Omit<RecordedRequest, 'seq'>): RecordedRequest {
    const full = { seq: this.nextSeq++, ...entry };
    this.requests.push(full);
    return full;
  }

  // Scripts are keyed by method and path; the path is either a concrete one
  // ("/api/repository/signatures/12") or the route pattern ("/api/repository/signatures/:id").
  private key(method: string, path: string): string {
    return `${method.toUpperCase()} ${path}`;
  }

  script(method: string, path: string, answers: ScriptedAnswer[]): void {
    const key = this.key(method, path);
    const script = this.scripts.get(key) ?? { queue: [] };
    script.queue.push(...answers);
    this.scripts.set(key, script);
  }

  /** The answer given once the queue is empty; null removes it. */
  scriptDefault(method: string, path: string, answer: ScriptedAnswer | null): void {
    const key = this.key(method, path);
    const script = this.scripts.get(key) ?? { queue: [] };
    if (answer) script.fallback = answer;
    else delete script.fallback;
    this.scripts.set(key, script);
  }

  clearScripts(): void {
    this.scripts.clear();
  }

  /** Takes the next scripted answer for a request, concrete path first, then its route pattern. */
  takeAnswer(method: string, path: string, pattern: string | undefined): ScriptedAnswer | undefined {
    for (const p of pattern && pattern !== path ? [path, pattern] : [path]) {
      const script = this.scripts.get(this.key(method, p));
      if (!script) continue;
      const next = script.queue.shift();
      if (next) return next;
      if (script.fallback) return script.fallback;
    }
    return undefined;
  }

  /** What the tablets sent, for tests to read. */
  snapshot() {
    return {
      signatures: [...this.signatures.values()],
      recoveries: this.recoveries,
      journal: this.journal,
      synchronizeCalls: this.synchronizeCalls,
      terminatedCourses: Object.fromEntries([...this.institutions.values()].map((i) => [i.code, [...i.terminated]])),
      createdStudents: Object.fromEntries([...this.institutions.values()].map((i) => [i.code, i.person.filter((p) => i.created.has(p.id))])),
      studentChanges: this.studentChanges,
    };
  }
}
