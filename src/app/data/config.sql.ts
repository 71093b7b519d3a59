import { Injectable, inject } from '@angular/core';
import { QueryResult, SqliteService, firstRowOrNull } from './sqlite.service';

/**
 * The settings of the `config` table. Values are texts ("true"/"false" for flags). The last four
 * keep refused codes across dialogs and restarts, so that guessing stays slow.
 */
export const ConfigKey = {
  code: 'code',
  token: 'token',
  url: 'url',
  mode: 'mode',
  entity: 'entity',
  lastPin: 'lastPin',
  lastAuthMode: 'lastAuthMode',
  securedSet: 'securedSet',
  isTrainerSecured: 'isTrainerSecured',
  lang: 'lang',
  darkTheme: 'darkTheme',
  orientation: 'orientation',
  lastSynchro: 'lastSynchro',
  synchroErrorsNumber: 'synchroErrorsNumber',
  client_logo: 'client_logo',
  client_banner: 'client_banner',
  lastLogSending: 'lastLogSending',
  appVersion: 'appVersion',
  packageVersion: 'packageVersion',
  /** Refused attempts in the unlock dialog since one was accepted: chooses its waits. */
  unlockFailures: 'unlockFailures',
  /** Of those, the refused PINs: from the third on, the dialog asks for a whole code only. */
  pinFailures: 'pinFailures',
  /** The failed-attempt count of the identification and the code checks, kept across starts. */
  loginFailures: 'loginFailures',
  /** When the login's forced wait under way ends, in milliseconds since 1970-01-01 UTC. */
  loginWaitUntil: 'loginWaitUntil',
  /**
   * "true" from the moment a new institution's code is stored until a synchronisation begun after
   * it has reloaded the planning: meanwhile the tables may still hold the former institution's.
   */
  pendingPlanning: 'pendingPlanning',
} as const;

export type ConfigKey = (typeof ConfigKey)[keyof typeof ConfigKey];

export const CONFIG_KEYS: readonly ConfigKey[] = Object.values(ConfigKey);

/** What forgetting the institution removes, in this order; everything else stays. */
export const CLIENT_CONFIG_KEYS: readonly ConfigKey[] = [
  ConfigKey.code,
  ConfigKey.entity,
  ConfigKey.mode,
  ConfigKey.client_logo,
  ConfigKey.client_banner,
  ConfigKey.lastPin,
];

/** The kept counts of refused codes: what the reset of the local data forgets besides the institution. */
export const ATTEMPT_CONFIG_KEYS: readonly ConfigKey[] = [ConfigKey.unlockFailures, ConfigKey.pinFailures, ConfigKey.loginFailures, ConfigKey.loginWaitUntil];

/** A setting's value: a text, or NULL when it was written without one. */
export type ConfigValue = string | null;

export interface ConfigPair {
  key: ConfigKey;
  value?: ConfigValue;
}

/** The saved mode as the settings hold it: the type text and the entity parsed from its JSON. */
export interface StoredMode<E = unknown> {
  type: string | null;
  entity: E | null;
}

const SELECT_VALUE = 'SELECT value FROM config WHERE key = ?';
const UPSERT = 'INSERT OR REPLACE INTO config (key, value) VALUES (?, ?)';
const DELETE = 'DELETE FROM config WHERE key = ?';
// One statement, so that two writers (two tabs, or a write still queued) never lose a count.
const INCREMENT =
  "INSERT INTO config (key, value) VALUES (?1, '1') ON CONFLICT (key) DO UPDATE SET " +
  "value = CAST(MAX(0, CAST(COALESCE(value, '0') AS INTEGER)) + 1 AS TEXT) RETURNING value";
// The check of the code and the write of the token in one statement: no other write can come
// between them, so a token is never stored under a code it was not asked for.
const SET_TOKEN_OF_CODE = 'INSERT OR REPLACE INTO config (key, value) SELECT ?1, ?2 WHERE (SELECT value FROM config WHERE key = ?3) = ?4 RETURNING key';

/** What the start-up reads before its first screen: read in one statement rather than one by one. */
export const START_UP_KEYS: readonly ConfigKey[] = [
  ConfigKey.lang,
  ConfigKey.darkTheme,
  ConfigKey.token,
  ConfigKey.code,
  ConfigKey.url,
  ConfigKey.packageVersion,
];

/** The settings: the only code that reads or writes the `config` table. */
@Injectable({ providedIn: 'root' })
export class ConfigSql {
  private readonly sqlite = inject(SqliteService);
  /** Values read ahead by `readAhead`, each serving the next read of its key once. */
  private readonly ahead = new Map<ConfigKey, ConfigValue>();
  /** Keys written while a read-ahead is on its way: its answer for them is already old. */
  private readonly writtenSince = new Set<ConfigKey>();
  private readingAhead = 0;

  /**
   * Reads the keys in one statement; the next read of each is then answered without a query, once.
   * A write of a key drops its value read ahead. A failed read-ahead fails, and nothing is kept.
   */
  async readAhead(keys: readonly ConfigKey[]): Promise<void> {
    if (keys.length === 0) return;
    this.readingAhead++;
    try {
      const marks = keys.map(() => '?').join(', ');
      const { res } = await this.sqlite.query(`SELECT key, value FROM config WHERE key IN (${marks})`, keys);
      const found = new Map(res.rows.map((row) => [row['key'] as ConfigKey, row['value'] as ConfigValue]));
      for (const key of keys) {
        if (!this.writtenSince.has(key)) this.ahead.set(key, found.get(key) ?? null);
      }
    } finally {
      if (--this.readingAhead === 0) this.writtenSince.clear();
    }
  }

  /** Forgets every value read ahead and not yet used. */
  endReadAhead(): void {
    this.ahead.clear();
  }

  /** The value read ahead for the key, once; undefined when there is none. */
  private takeAhead(key: ConfigKey): ConfigValue | undefined {
    if (!this.ahead.has(key)) return undefined;
    const value = this.ahead.get(key)!;
    this.ahead.delete(key);
    return value;
  }

  /** A write or deletion of the key is issued: what was read ahead for it no longer holds. */
  private changing(key: ConfigKey): void {
    this.ahead.delete(key);
    if (this.readingAhead > 0) this.writtenSince.add(key);
  }

  /** The value, or NULL when the key has no row or the read failed (the failure goes to the console). */
  get(key: ConfigKey): Promise<ConfigValue> {
    const ahead = this.takeAhead(key);
    if (ahead !== undefined) return Promise.resolve(ahead);
    return firstRowOrNull<ConfigValue>(this.sqlite.query(SELECT_VALUE, [key]), 'value');
  }

  /** The value, or NULL when the key has no row; a failed read fails. */
  async get_(key: ConfigKey): Promise<ConfigValue> {
    const ahead = this.takeAhead(key);
    if (ahead !== undefined) return ahead;
    const { res } = await this.sqlite.query(SELECT_VALUE, [key]);
    const value = res.rows[0]?.['value'];
    return value === undefined ? null : (value as ConfigValue);
  }

  /**
   * Whether the stored institution still waits for its planning (`pendingPlanning`); an unreadable
   * setting counts as not (the failure goes to the console).
   */
  async isPlanningPending(): Promise<boolean> {
    return (await this.get(ConfigKey.pendingPlanning)) === 'true';
  }

  /** `mode` and `entity`; fails when `entity` is not JSON. */
  async getMode<E = unknown>(): Promise<StoredMode<E>> {
    const [type, entity] = await Promise.all([this.get(ConfigKey.mode), this.get(ConfigKey.entity)]);
    return { type, entity: entity === null ? null : (JSON.parse(entity) as E) };
  }

  /** Writes the pair (replacing the key's row). Issued at once, so un-awaited writes keep their order. */
  set(key: ConfigKey, value?: ConfigValue): Promise<QueryResult> {
    this.changing(key);
    return this.sqlite.query(UPSERT, [key, value ?? null]);
  }

  set_(key: ConfigKey, value?: ConfigValue): Promise<QueryResult> {
    return this.set(key, value);
  }

  delete(key: ConfigKey): Promise<QueryResult> {
    this.changing(key);
    return this.sqlite.query(DELETE, [key]);
  }

  /**
   * Forgets the institution, its keys deleted in their order in one transaction: all go, or, when
   * one is refused, none does and the call fails. A stop on the way never leaves the saved mode
   * without the code it was saved under, nor without its entity.
   */
  deleteClient(): Promise<void> {
    return this.setTogether(CLIENT_CONFIG_KEYS.map((key) => ({ key })));
  }

  /**
   * Writes every pair in one transaction, a pair without a value by deleting its key: all of them
   * land, or, when one is refused, none does and the call fails. For settings that only mean
   * something together.
   */
  async setTogether(pairs: readonly ConfigPair[]): Promise<void> {
    const db = this.sqlite.db;
    if (!db) throw new Error('The database is not open');
    for (const { key } of pairs) this.changing(key);
    await db.transaction((tx) => {
      for (const { key, value } of pairs) {
        if (value === null || value === undefined) tx.executeSql(DELETE, [key]);
        else tx.executeSql(UPSERT, [key, value]);
      }
    });
  }

  /**
   * Writes `token` (as `set` does) only while the stored `code` is the code given, in one
   * statement; true when it wrote. Issued at once, like `set`; a failed statement fails.
   */
  async setTokenOfCode(code: string, token: string): Promise<boolean> {
    this.changing(ConfigKey.token);
    const { res } = await this.sqlite.query(SET_TOKEN_OF_CODE, [ConfigKey.token, token, ConfigKey.code, code]);
    return res.rows.length > 0;
  }

  /**
   * Adds one to a count (a missing or unreadable value counts as 0) and gives the new count.
   * Issued at once, like `set`.
   */
  async increment(key: ConfigKey): Promise<number> {
    this.changing(key);
    const { res } = await this.sqlite.query(INCREMENT, [key]);
    const value = Number(res.rows[0]?.['value']);
    return Number.isInteger(value) ? value : 1;
  }

  /** Forgets the kept counts of refused codes; stops at the first failure. */
  async deleteAttempts(): Promise<void> {
    for (const key of ATTEMPT_CONFIG_KEYS) {
      await this.delete(key);
    }
  }

  /** One `set` per pair, all issued at once in the list's order; fails when one fails. */
  async setConfigs(pairs: readonly ConfigPair[]): Promise<QueryResult[]> {
    return Promise.all(pairs.map(({ key, value }) => this.set(key, value)));
  }
}
