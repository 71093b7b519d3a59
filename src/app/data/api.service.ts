import { InjectionToken, Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpEventType, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Observable, TimeoutError, catchError, filter, firstValueFrom, map, throwError, timeout } from 'rxjs';
import { environment } from '../../environments/environment';

/**
 * How a failed request reaches its caller. `status` is 0 when no answer came (network failure,
 * dropped connection, time-out) and is missing for a failure that is no HTTP exchange at all (a
 * stored token that cannot be decoded, an id that cannot be a path segment). `error` and `body`
 * both hold the server's answer (a text when the server answered text).
 */
export class ApiFailure extends Error {
  constructor(
    readonly status: number | undefined,
    readonly statusText: string,
    readonly error: unknown,
    message: string,
    readonly url: string | null = null,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }

  get body(): unknown {
    return this.error;
  }

  /**
   * The status a caller that reads a failure as the server's answer should take: a 2xx whose body
   * could not be read counts as no answer (0). A page in the way (a network's sign-in page, a
   * proxy) may have answered for the server, or the server may have kept the record and answered
   * badly; either way nothing says the server took it.
   */
  get answerStatus(): number | undefined {
    return this.status !== undefined && this.status >= 200 && this.status < 300 ? 0 : this.status;
  }

  /** Any failure of a request, as an `ApiFailure`. */
  static from(failure: unknown, timeoutMs: number, url: string | null = null): ApiFailure {
    if (failure instanceof ApiFailure) return failure;
    if (failure instanceof HttpErrorResponse) {
      return new ApiFailure(failure.status, failure.statusText, failure.error, failure.message, failure.url ?? url);
    }
    if (failure instanceof TimeoutError) {
      return new ApiFailure(0, 'Timeout', null, `No answer within ${timeoutMs} ms`, url);
    }
    const message = failure instanceof Error ? failure.message : String(failure);
    return new ApiFailure(undefined, '', failure, message, url);
  }
}

/** The server addresses and the request time-out: build settings, replaceable in tests. */
export interface ServerSettings {
  discoveryUrl: string;
  defaultServerUrl: string;
  requestTimeoutMs: number;
  objectStorageHosts: readonly string[];
}

export const SERVER_SETTINGS = new InjectionToken<ServerSettings>('SERVER_SETTINGS', {
  providedIn: 'root',
  factory: () => ({
    discoveryUrl: environment.discoveryUrl,
    defaultServerUrl: environment.defaultServerUrl,
    requestTimeoutMs: environment.requestTimeoutMs,
    objectStorageHosts: environment.objectStorageHosts,
  }),
});

/** Answer of the discovery endpoint for an institution code. */
export interface DiscoveryAnswer {
  default?: { url?: string };
}

/** Answer of the discovery endpoint's time. */
export interface PingAnswer {
  /** Server date and time, parseable as a date. */
  time?: string;
  /** UTC date and time, YYYY-MM-DD HH:MM:SS. */
  utc?: string;
}

export interface TokenAnswer {
  token?: string;
}

/** The six planning-file kinds asked for; each value is the empty text. */
export interface LinksRequest {
  person: string;
  group: string;
  campus: string;
  place: string;
  course: string;
  session: string;
}

export const LINKS_REQUEST: LinksRequest = { person: '', group: '', campus: '', place: '', course: '', session: '' };

/** One download link per planning-file kind; the reply may name more kinds than were asked. */
export type LinksAnswer = Record<string, { url: string }>;

/** A signature created by the server; callers read `id` of the first element. */
export interface CreatedSignature {
  id?: number | null;
  [field: string]: unknown;
}

/** One person of GET /supervision/courses/{id}. */
export interface SupervisionSignature {
  id: number;
  idSignature?: number;
  url?: string | null;
  date?: string;
  status?: string;
  commented?: { lateness?: number | null; earlyDeparture?: number | null; comment?: string | null; by?: string | null; role?: string | null };
  recovery?: { reason?: string | null; by?: string | null; role?: string | null };
  [field: string]: unknown;
}

export interface CourseSignatures {
  students?: SupervisionSignature[];
  trainers?: SupervisionSignature[];
}

export interface InstitutionAnswer {
  app?: { logoUrl?: string | null; bannerUrl?: string | null };
  [field: string]: unknown;
}

/** The student body of creation and edition. */
export interface StudentBody {
  lastName: string;
  firstName: string;
  email: string | null;
  birthDate: string | null;
  reference: string | null;
  groups: unknown[];
  thirds: unknown[];
  financers: unknown[];
}

export interface StudentAnswer {
  id: number;
  lastName?: string;
  firstName?: string;
  email?: string | null;
  reference?: string | null;
  birthDate?: string | null;
  identificationHash?: string;
  [field: string]: unknown;
}

export interface CourseAccessAnswer {
  /** A text, though some servers write it as a number. */
  access?: string | number;
}

/** Base64 (RFC 4648, standard alphabet) of a text's UTF-8 bytes. */
export function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The REST client: one operation per endpoint of the discovery server, the institution's server
 * and the object storage. Every operation but `getToken` is cold (nothing is sent until it is
 * subscribed, and each subscription sends once). Every request gives up after
 * `requestTimeoutMs` without an answer and then fails like an unanswered one (status 0); a
 * planning-file download, after that long without data. Failures are `ApiFailure`.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SERVER_SETTINGS);
  private readonly timeoutMs = this.settings.requestTimeoutMs;

  /** The discovery base; never changes. */
  readonly discovery: string = this.settings.discoveryUrl;
  /** The institution server's base; the built-in default until an institution's server is set. */
  private otl: string = this.settings.defaultServerUrl;

  getOTL(): string {
    return this.otl;
  }

  setOTLUrl(url: string): void {
    this.otl = url;
  }

  // ---- discovery ------------------------------------------------------------------------------

  getUrls(clientCode: string): Observable<HttpResponse<DiscoveryAnswer>> {
    return this.full(this.http.get<DiscoveryAnswer>(`${this.discovery}/portal/services/${clientCode}`, { observe: 'response' }));
  }

  getServerDateTime(): Observable<HttpResponse<PingAnswer>> {
    return this.full(this.http.get<PingAnswer>(`${this.discovery}/ping`, { observe: 'response' }));
  }

  // ---- token ----------------------------------------------------------------------------------

  /** Sent at once (not deferred), to `base` when given, else to the current server base. */
  getToken(code: string, base?: string): Promise<TokenAnswer> {
    const headers = new HttpHeaders({ Authorization: `QXAuth ${base64(code)}`, 'X-Tablet': 'true' });
    return firstValueFrom(this.guard(this.http.post<TokenAnswer>(`${base ?? this.otl}/portal/authentication/token`, null, { headers })));
  }

  // ---- /repository ------------------------------------------------------------------------------

  sendSignature<B extends object>(body: B): Observable<HttpResponse<CreatedSignature[]>> {
    return this.full(this.http.post<CreatedSignature[]>(`${this.otl}/repository/signatures`, body, { observe: 'response' }));
  }

  updateSignature<B extends object>(body: B, id: number | string): Observable<HttpResponse<unknown>> {
    return this.full(this.withId(id, (segment) => this.http.patch(`${this.otl}/repository/signatures/${segment}`, body, { observe: 'response' })));
  }

  deleteSignature(id: number | string): Observable<HttpResponse<unknown>> {
    return this.full(this.withId(id, (segment) => this.http.delete(`${this.otl}/repository/signatures/${segment}`, { observe: 'response' })));
  }

  sendCloseCourse(course: { id: number | string }): Observable<unknown> {
    return this.guard(this.withId(course.id, (segment) => this.http.post(`${this.otl}/repository/terminateCourses/${segment}`, null)));
  }

  getLinks(body: LinksRequest = LINKS_REQUEST): Observable<LinksAnswer> {
    return this.guard(this.http.post<LinksAnswer>(`${this.otl}/repository/synchronization/status`, body));
  }

  synchronize(): Observable<HttpResponse<unknown>> {
    return this.full(this.http.put(`${this.otl}/repository/synchronization/generate`, { person: true, course: true }, { observe: 'response' }));
  }

  createStudent(body: StudentBody): Observable<HttpResponse<StudentAnswer[]>> {
    return this.full(
      this.http.post<StudentAnswer[]>(`${this.otl}/repository/students?checkExistByFields=lastName,firstName,email`, body, {
        observe: 'response',
      }),
    );
  }

  editStudent(id: number | string, body: StudentBody): Observable<HttpResponse<unknown>> {
    return this.full(this.withId(id, (segment) => this.http.put(`${this.otl}/repository/students/${segment}`, body, { observe: 'response' })));
  }

  associateStudent(id: number | string, courseIds: number[]): Observable<HttpResponse<unknown>> {
    return this.studentCourses(id, courseIds, []);
  }

  unsubscribeStudent(id: number | string, courseIds: number[]): Observable<HttpResponse<unknown>> {
    return this.studentCourses(id, [], courseIds);
  }

  getSeanceIdentificationCode(courseId: number | string): Observable<HttpResponse<CourseAccessAnswer>> {
    return this.full(
      this.withId(courseId, (segment) =>
        this.http.get<CourseAccessAnswer>(`${this.otl}/repository/courses/${segment}/getIdentificationCode`, { observe: 'response' }),
      ),
    );
  }

  // ---- object storage -----------------------------------------------------------------------------

  /**
   * One planning file, by its absolute address. A large file on a slow link may take long: it
   * fails only when no data has come for the time-out, not when the whole takes longer.
   */
  getOsObject<T = unknown>(url: string): Observable<T> {
    const ms = this.timeoutMs;
    return this.http.get<T>(url, { observe: 'events', reportProgress: true }).pipe(
      timeout({ each: ms }),
      filter((event): event is HttpResponse<T> => event.type === HttpEventType.Response),
      map((response) => response.body as T),
      catchError((failure: unknown) => throwError(() => ApiFailure.from(failure, ms, url))),
    );
  }

  // ---- /supervision ---------------------------------------------------------------------------------

  getSignatures(courseId: number | string): Observable<HttpResponse<CourseSignatures>> {
    return this.full(
      this.withId(courseId, (segment) => this.http.get<CourseSignatures>(`${this.otl}/supervision/courses/${segment}`, { observe: 'response' })),
    );
  }

  /** One signature request or a list of them. "fr" stands until the token headers replace it. */
  sendSignatureRequest<B extends object>(body: B | B[]): Observable<HttpResponse<unknown>> {
    return this.full(
      this.http.post(`${this.otl}/supervision/recoveries`, body, {
        observe: 'response',
        headers: new HttpHeaders({ 'Accept-Language': 'fr' }),
      }),
    );
  }

  getReasons<T = unknown>(): Observable<T[]> {
    return this.guard(this.http.get<T[]>(`${this.otl}/supervision/recoveries/reasons`));
  }

  // ---- /admin -------------------------------------------------------------------------------------

  getManagers<T = unknown>(): Observable<T[]> {
    return this.guard(this.http.get<T[]>(`${this.otl}/admin/managers?include=identificationHash,id,firstName,lastName&apps=true`));
  }

  getClient(): Observable<InstitutionAnswer> {
    return this.guard(this.http.get<InstitutionAnswer>(`${this.otl}/admin/institutions/main`));
  }

  // ---- /journal -------------------------------------------------------------------------------------

  sendEvent<B extends object>(body: B): Observable<HttpResponse<unknown>> {
    return this.full(this.http.post(`${this.otl}/journal/events`, body, { observe: 'response' }));
  }

  sendTrace<B extends object>(body: B): Observable<HttpResponse<unknown>> {
    return this.full(this.http.post(`${this.otl}/journal/traces`, body, { observe: 'response' }));
  }

  sendError<B extends object>(body: B): Observable<HttpResponse<unknown>> {
    return this.full(this.http.post(`${this.otl}/journal/errors`, body, { observe: 'response' }));
  }

  // ---- helpers ----------------------------------------------------------------------------------------

  private studentCourses(id: number | string, addCourses: number[], deleteCourses: number[]): Observable<HttpResponse<unknown>> {
    return this.full(
      this.withId(id, (segment) =>
        this.http.patch(`${this.otl}/repository/students/${segment}/courses`, { addCourses, deleteCourses }, { observe: 'response' }),
      ),
    );
  }

  /**
   * The request `send` makes with `id` as one segment of its path. The id is encoded: ids come
   * from the server's answers and the planning files unchecked, and a "/", "?", "#" or "%" in one
   * would otherwise turn the request, and its token, to another address. "." and "..", which the
   * URL parser resolves however they are written, fail without a request.
   */
  private withId<T>(id: number | string, send: (segment: string) => Observable<T>): Observable<T> {
    const text = String(id);
    if (text === '.' || text === '..') return throwError(() => new ApiFailure(undefined, '', null, `No request for the id "${text}"`));
    return send(encodeURIComponent(text));
  }

  private full<T>(request: Observable<HttpResponse<T>>): Observable<HttpResponse<T>> {
    return this.guard(request);
  }

  /** The time-out and the one failure shape, on every request. */
  private guard<T>(request: Observable<T>): Observable<T> {
    const ms = this.timeoutMs;
    return request.pipe(
      timeout({ first: ms }),
      catchError((failure: unknown) => throwError(() => ApiFailure.from(failure, ms))),
    );
  }
}
