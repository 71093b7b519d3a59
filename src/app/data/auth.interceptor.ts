import { Injectable, inject } from '@angular/core';
import { HttpErrorResponse, HttpEvent, HttpHandlerFn, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { TranslateService } from '@ngx-translate/core';
import { Observable, catchError, from, switchMap, throwError } from 'rxjs';
import { ApiFailure, ApiService, SERVER_SETTINGS } from './api.service';
import { AuthTokenService, decodeTokenClaims, storeRenewedToken } from './auth-token.service';
import { ConfigKey, ConfigSql } from './config.sql';
import { DateUtils } from './date-utils';
import { reportFailure } from './report-failure';

/** Where a request goes, as far as the token is concerned. */
export type Destination = 'server' | 'storage' | 'elsewhere';

/** The host names that never leave the device: localhost and its sub-names, 127.0.0.0/8, ::1. */
export function isLoopbackHost(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost') || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * The servers that may see the token are those of the given bases, origin for origin (scheme,
 * host and port); the object storage is known by its host names, each matched whole. An address
 * that names anything else (a planning link or an image on another host, a look-alike name that
 * merely contains a storage name) is `elsewhere`, as is one that is no absolute address.
 */
export function destinationOf(address: string, serverBases: readonly string[], storageHosts: readonly string[]): Destination {
  const url = parsed(address);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return 'elsewhere';
  const host = url.hostname.toLowerCase();
  if (storageHosts.some((name) => name.toLowerCase() === host)) return 'storage';
  const own = serverBases.some((base) => parsed(base)?.origin === url.origin);
  return own ? 'server' : 'elsewhere';
}

/** A code or a token may travel in the clear only to this device itself. */
export function mayCarrySecret(address: string): boolean {
  const url = parsed(address);
  return !!url && (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname)));
}

/**
 * Gives every request to the servers the bearer token and the interface language, renewing the
 * token first when it has expired. The servers are the discovery endpoint and the institution's
 * server in use, each by its exact origin: the token request, preflights, object-storage downloads
 * and any address a server answer names on another origin go without these headers. A request
 * that would carry the code or the token in the clear to another machine is refused before it
 * leaves. Nothing is cached between requests: each reads the language, the token and (to renew)
 * the code from the settings.
 */
@Injectable({ providedIn: 'root' })
export class AuthInterceptor {
  private readonly auth = inject(AuthTokenService);
  private readonly storageHosts: readonly string[] = inject(SERVER_SETTINGS).objectStorageHosts;

  /** The interface language read for the latest request. */
  language: string | null = null;

  /**
   * The REST client and the settings are passed per request: the REST client depends on the HTTP
   * client that runs this interceptor, so it cannot be injected here.
   */
  intercept(
    request: HttpRequest<unknown>,
    next: HttpHandlerFn,
    api: ApiService,
    config: ConfigSql,
    translate: TranslateService | null = null,
  ): Observable<HttpEvent<unknown>> {
    return from(this.prepare(request, api, config, translate)).pipe(
      switchMap((prepared) => next(prepared).pipe(catchError((error: unknown) => this.renewOn401(error, prepared, next, api, config)))),
    );
  }

  /**
   * A 401 to a request sent with a token: the server no longer takes a token the tablet still
   * believes valid (revoked, or a clock apart). The token is renewed once with the stored code and
   * the request repeated once; a second 401, or a renewal that fails, fails the request with its 401.
   */
  private renewOn401(error: unknown, sent: HttpRequest<unknown>, next: HttpHandlerFn, api: ApiService, config: ConfigSql): Observable<HttpEvent<unknown>> {
    const bearer = sent.headers.get('Authorization')?.startsWith('Bearer ') ?? false;
    if (!(error instanceof HttpErrorResponse) || error.status !== 401 || !bearer) return throwError(() => error);
    return from(this.renew(api, config)).pipe(
      switchMap((token) => (token ? next(sent.clone({ setHeaders: { Authorization: `Bearer ${token}` } })) : throwError(() => error))),
    );
  }

  /**
   * A new token for the stored code, stored while that code is still the stored one; undefined
   * when there is no code or no token came.
   */
  private async renew(api: ApiService, config: ConfigSql): Promise<string | undefined> {
    try {
      const code = await config.get(ConfigKey.code);
      if (!code) return undefined;
      const answer = await api.getToken(code);
      if (typeof answer?.token !== 'string' || answer.token === '') return undefined;
      // The request was asked for under this code: it is repeated with this token, stored or not.
      await storeRenewedToken(config, code, answer.token).catch(reportFailure);
      return answer.token;
    } catch {
      return undefined;
    }
  }

  /**
   * The stored language; while none is stored yet (before the start-up has chosen and stored it),
   * the language the app shows, so that the server answers in the language on screen.
   */
  async getLanguage(config: ConfigSql, translate: TranslateService | null = null): Promise<string | null> {
    const stored = await config.get(ConfigKey.lang);
    this.language = stored ? stored : translate?.getCurrentLang() || null;
    return this.language;
  }

  private async prepare(request: HttpRequest<unknown>, api: ApiService, config: ConfigSql, translate: TranslateService | null): Promise<HttpRequest<unknown>> {
    const language = await this.getLanguage(config, translate);
    const isTokenRequest = request.url.includes('token');
    const isPreflight = request.method === 'OPTIONS';
    const destination = destinationOf(request.url, [api.discovery, api.getOTL()], this.storageHosts);

    let token = await this.auth.getToken();
    if (isTokenRequest || isPreflight || token === undefined) return this.checked(request.clone());

    // A token that cannot be decoded fails the request before it is sent (a failure without status).
    const { exp } = decodeTokenClaims(token);
    if (exp !== undefined && Math.floor(1000 * exp) < DateUtils.utcTimestamp()) {
      const code = await config.get(ConfigKey.code);
      if (!code) {
        // A reset tablet keeps its old token but no code: renewing with an empty code can only
        // fail, and would block the identification that brings a new code. Send without the token.
        token = undefined;
      } else {
        // A refused or unanswered renewal fails this request with the token request's failure.
        const answer = await api.getToken(code).catch((failure: unknown) => {
          throw withoutOwnSuccess(failure);
        });
        if (typeof answer?.token === 'string' && answer.token !== '') {
          // The request was asked for under this code: it goes with this token, stored or not.
          await storeRenewedToken(config, code, answer.token).catch(reportFailure);
          token = answer.token;
        }
        // An answer without a token stores nothing; the request goes with the old token and the
        // server decides.
      }
    }

    if (destination !== 'server' || token === undefined) return this.checked(request.clone());
    const headers = this.auth.authHeaders(token, language ?? '');
    return this.checked(
      request.clone({
        setHeaders: language ? headers : { Authorization: headers.Authorization },
      }),
    );
  }

  /**
   * A request that carries a secret (the code of the token request, or the token) goes over https
   * unless it stays on this device; otherwise it fails without being sent, like a request that
   * got no HTTP exchange at all (no status).
   */
  private checked(request: HttpRequest<unknown>): HttpRequest<unknown> {
    if (!request.headers.has('Authorization') || mayCarrySecret(request.url)) return request;
    throw new ApiFailure(undefined, '', null, `Not sent: ${request.url} would carry credentials without https`, request.url);
  }
}

/**
 * A renewal that failed although the token endpoint answered 2xx (a body that is not JSON, such as
 * a maintenance page) fails the intercepted request without a status, like a request that had no
 * HTTP exchange: that request never left, and its callers read any status below 300 as the server
 * taking it. Other failures (a refusal, a server failure, no answer) pass as they are.
 */
function withoutOwnSuccess(failure: unknown): unknown {
  if (!(failure instanceof ApiFailure) || failure.status === undefined || failure.status < 200 || failure.status >= 300) return failure;
  return new ApiFailure(undefined, '', failure.error, failure.message, failure.url);
}

/** The one request interceptor of the HTTP client. */
export const authInterceptor: HttpInterceptorFn = (request, next) =>
  inject(AuthInterceptor).intercept(request, next, inject(ApiService), inject(ConfigSql), inject(TranslateService, { optional: true }));
