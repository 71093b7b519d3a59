import { Injectable, inject } from '@angular/core';
import { HttpEvent, HttpHandlerFn, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { TranslateService } from '@ngx-translate/core';
import { Observable, from, switchMap } from 'rxjs';
import { ApiService, SERVER_SETTINGS } from './api.service';
import { AuthTokenService, decodeTokenClaims } from './auth-token.service';
import { ConfigKey, ConfigSql } from './config.sql';
import { DateUtils } from './date-utils';

/**
 * Gives every request to the servers the bearer token and the interface language, renewing the
 * token first when it has expired. The token request, preflights and object-storage downloads go
 * without these headers. Nothing is cached between requests: each reads the language, the token
 * and (to renew) the code from the settings.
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
    return from(this.prepare(request, api, config, translate)).pipe(switchMap((prepared) => next(prepared)));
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

  private async prepare(
    request: HttpRequest<unknown>,
    api: ApiService,
    config: ConfigSql,
    translate: TranslateService | null,
  ): Promise<HttpRequest<unknown>> {
    const language = await this.getLanguage(config, translate);
    const isTokenRequest = request.url.includes('token');
    const isPreflight = request.method === 'OPTIONS';
    const isStorage = this.storageHosts.some((host) => request.url.includes(host));

    let token = await this.auth.getToken();
    if (isTokenRequest || isPreflight || token === undefined) return request.clone();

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
        const answer = await api.getToken(code);
        if (typeof answer?.token === 'string' && answer.token !== '') {
          await config.set(ConfigKey.token, answer.token);
          token = answer.token;
        }
        // An answer without a token stores nothing; the request goes with the old token and the
        // server decides.
      }
    }

    if (isStorage || token === undefined) return request.clone();
    const headers = this.auth.authHeaders(token, language ?? '');
    return request.clone({
      setHeaders: language ? headers : { Authorization: headers.Authorization },
    });
  }
}

/** The one request interceptor of the HTTP client. */
export const authInterceptor: HttpInterceptorFn = (request, next) =>
  inject(AuthInterceptor).intercept(request, next, inject(ApiService), inject(ConfigSql), inject(TranslateService, { optional: true }));
