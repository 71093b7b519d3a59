import { Injectable, inject } from '@angular/core';
import { QueryResult, SqliteService, firstRowOrNull } from './sqlite.service';

/** The 19 settings of the `config` table. Values are texts ("true"/"false" for flags). */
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

/** The settings: the only code that reads or writes the `config` table. */
@Injectable({ providedIn: 'root' })
export class ConfigSql {
  private readonly sqlite = inject(SqliteService);

  /** The value, or NULL when the key has no row or the read failed (the failure goes to the console). */
  get(key: ConfigKey): Promise<ConfigValue> {
    return firstRowOrNull<ConfigValue>(this.sqlite.query(SELECT_VALUE, [key]), 'value');
  }

  /** The value, or NULL when the key has no row; a failed read fails. */
  async get_(key: ConfigKey): Promise<ConfigValue> {
    const { res } = await this.sqlite.query(SELECT_VALUE, [key]);
    const value = res.rows[0]?.['value'];
    return value === undefined ? null : (value as ConfigValue);
  }

  /** `mode` and `entity`; fails when `entity` is not JSON. */
  async getMode<E = unknown>(): Promise<StoredMode<E>> {
    const [type, entity] = await Promise.all([this.get(ConfigKey.mode), this.get(ConfigKey.entity)]);
    return { type, entity: entity === null ? null : (JSON.parse(entity) as E) };
  }

  /** Writes the pair (replacing the key's row). Issued at once, so un-awaited writes keep their order. */
  set(key: ConfigKey, value?: ConfigValue): Promise<QueryResult> {
    return this.sqlite.query(UPSERT, [key, value ?? null]);
  }

  set_(key: ConfigKey, value?: ConfigValue): Promise<QueryResult> {
    return this.set(key, value);
  }

  delete(key: ConfigKey): Promise<QueryResult> {
    return this.sqlite.query(DELETE, [key]);
  }

  /** Forgets the institution: each key once the previous deletion completed; stops at the first failure. */
  async deleteClient(): Promise<void> {
    for (const key of CLIENT_CONFIG_KEYS) {
      await this.delete(key);
    }
  }

  /** One `set` per pair, all issued at once in the list's order; fails when one fails. */
  async setConfigs(pairs: readonly ConfigPair[]): Promise<QueryResult[]> {
    return Promise.all(pairs.map(({ key, value }) => this.set(key, value)));
  }
}
