import { Injectable, inject } from '@angular/core';
import { jwtDecode } from 'jwt-decode';
import { ConfigKey, ConfigSql } from './config.sql';

/** The claims of the server's token that the tablet reads; the token is decoded, never verified. */
export interface TokenClaims {
  /** Expiry, seconds since 1970-01-01 UTC. */
  exp?: number;
  /** A number, though some servers write it as a text of digits. */
  client?: { id?: number | string };
}

/** The payload of a JSON Web Token; throws when the text is not one. */
export function decodeTokenClaims(token: string): TokenClaims {
  return jwtDecode<TokenClaims>(token);
}

/**
 * Stores a renewed token, unless the code it was asked with is no longer the stored one: an
 * identification of another institution has stored its own code and token meanwhile, which a late
 * answer of the former server must not overwrite. The check and the write are one statement, so
 * that identification's write cannot fall between them. True when it was stored.
 */
export function storeRenewedToken(config: ConfigSql, code: string, token: string): Promise<boolean> {
  return config.setTokenOfCode(code, token);
}

/** The stored server token and the headers that carry it. */
@Injectable({ providedIn: 'root' })
export class AuthTokenService {
  private readonly config = inject(ConfigSql);

  /** The stored token (config `token`), or undefined when none is stored or the read fails. */
  async getToken(): Promise<string | undefined> {
    const token = await this.config.get(ConfigKey.token);
    return token ? token : undefined;
  }

  /** The bearer token and the interface language, as request headers. */
  authHeaders(token: string, language: string): { Authorization: string; 'Accept-Language': string } {
    return { Authorization: `Bearer ${token}`, 'Accept-Language': language };
  }
}
