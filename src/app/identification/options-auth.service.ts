// What screens call here:
//   - the unlock dialog: `log(value, isPin, unlockOptions)` for each completed entry: the 4-digit
//     PIN on the first attempt (isPin true), a whole 16-digit code afterwards. It resolves to
//     {logged} or {logged: false, message} (translated), never rejects, and has already counted a
//     refusal in the failed-attempt count (or reset the count on success). With unlockOptions the
//     advanced options are unlocked (or left locked) here; the dialog only closes with `logged`.
//   - `getModeText` / `getModeTextError3` give the refusal keys by mode type.
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { LoggerService, maskCode } from '../data/logger.service';
import { md5 } from '../data/md5';
import { SqlFacade } from '../data/sql.facade';
import { Action, createAction } from '../shell/store/actions';
import { Mode, MODE_MANAGER } from '../shell/store/models';
import { AppState, snapshotState } from '../shell/store/state';
import { reportFailure } from '../data/report-failure';

/** The outcome of a code check; `message` (translated) only on refusal. */
export interface CheckResult {
  logged: boolean;
  message?: string;
}

/** What stands for a code the local lookup could not name. */
export interface LookupMarker {
  type: 'Error';
  error?: unknown;
}

export type LookupOutcome = Mode | LookupMarker;

/** The warning of a full code that names nothing here; its one parameter is the masked code. */
export const LOG_UNKNOWN_CODE = 403001;

const MODE_TYPES_WITH_TEXTS = new Set(['place', 'trainer', 'group', 'session', 'seance']);

export function isMarker(found: LookupOutcome | null | undefined): found is LookupMarker {
  return !!found && found.type === 'Error';
}

/**
 * Whether a typed PIN or code may unlock: the PIN of the last accepted code, when that code was a
 * manager's or the current mode entity's own; or a full manager code, or the current mode entity's
 * own code. Works offline; every refusal counts as one failed attempt and every acceptance resets
 * the count.
 */
@Injectable({ providedIn: 'root' })
export class OptionsAuthService {
  private readonly store = inject(Store<AppState>);
  private readonly logger = inject(LoggerService);
  private readonly sql = inject(SqlFacade);
  private readonly translate = inject(TranslateService);

  async log(value: string, isPin: boolean, unlockOptions = false): Promise<CheckResult> {
    let result: CheckResult;
    try {
      result = isPin ? this.logPin(value) : await this.logCode(value);
    } catch (failure) {
      reportFailure(failure);
      this.dispatch(createAction('global', 'setParameterNumber'));
      result = { logged: false, message: this.text('Errors.Auth') };
    }
    if (unlockOptions) {
      if (result.logged) {
        this.dispatch(createAction('advancedOptions', 'setStartConnection', new Date()));
        this.dispatch(createAction('advancedOptions', 'startCheck'));
      }
      this.dispatch(createAction('advancedOptions', 'setLogged', result.logged));
    }
    return result;
  }

  /** The PIN against the digest of the last accepted one, then the mode that code named. */
  logPin(pin: string): CheckResult {
    const { identification, mode } = snapshotState(this.store);
    return this.checkPin(identification.pin, pin, identification.mode, mode.currentMode);
  }

  checkPin(pinDigest: string | null, pin: string, authMode: Mode | null, currentMode: Mode): CheckResult {
    if (typeof pin !== 'string' || !pinDigest || md5(pin) !== pinDigest) {
      this.dispatch(createAction('global', 'setParameterNumber'));
      return { logged: false, message: this.text('Errors.Auth') };
    }
    // No mode recorded for that PIN: nothing it could stand for.
    const judged: LookupOutcome = authMode?.type ? authMode : { type: 'Error' };
    return this.checkAuthorizedMode(judged, currentMode);
  }

  async logCode(code: string): Promise<CheckResult> {
    return this.optionsAuthentication(code, snapshotState(this.store).mode.currentMode);
  }

  async optionsAuthentication(code: string, currentMode: Mode): Promise<CheckResult> {
    const found = await this.localAuthentication(code);
    return this.checkAuthorizedMode(found, currentMode, code);
  }

  /** What the code names locally, or the marker when nothing is found or the lookup fails. */
  async localAuthentication(code: string): Promise<LookupOutcome> {
    try {
      const found = await this.sql.identification.getEntityFromLogin(code);
      return found ? (found as Mode) : { type: 'Error' };
    } catch (failure) {
      reportFailure(failure);
      return { type: 'Error', error: failure };
    }
  }

  checkAuthorizedMode(found: LookupOutcome, currentMode: Mode, code?: string): CheckResult {
    const { error, isValidMode } = this.checkValidMode(found, currentMode, code);
    if (isValidMode) {
      if (code) this.dispatch(createAction('identification', 'setPin', md5(code.substring(12, 16))));
      this.dispatch(createAction('identification', 'setMode', found as Mode)); // a valid mode, not a marker
      this.dispatch(createAction('global', 'resetParameterNumber'));
      return { logged: true };
    }
    this.dispatch(createAction('global', 'setParameterNumber'));
    return { logged: false, message: error };
  }

  checkValidMode(found: LookupOutcome, currentMode: Mode, code?: string): { error: string; isValidMode: boolean } {
    if (isMarker(found)) {
      if (code) this.logger.warning(LOG_UNKNOWN_CODE, [maskCode(code)]);
      return { error: this.text('Error.error-1'), isValidMode: false };
    }
    if (found.type === MODE_MANAGER) return { error: '', isValidMode: true };
    if (found.type === currentMode?.type) {
      const same = found.entity?.id !== undefined && found.entity?.id === currentMode.entity?.id;
      return same ? { error: '', isValidMode: true } : { error: this.text(this.getModeTextError3(currentMode.type)), isValidMode: false };
    }
    return { error: this.text(this.getModeText(currentMode?.type)), isValidMode: false };
  }

  /** The refusal of a code of another kind in the mode. */
  getModeText(type: string | null | undefined): string {
    return type && MODE_TYPES_WITH_TEXTS.has(type) ? `Error.error-2-${type}` : 'Errors.Auth';
  }

  /** The refusal of another entity's code of the mode's own kind. */
  getModeTextError3(type: string | null | undefined): string {
    return type && MODE_TYPES_WITH_TEXTS.has(type) ? `Error.error-3-${type}` : 'Errors.Auth';
  }

  private text(key: string): string {
    return this.translate.instant(key) as string;
  }

  private dispatch(action: Action): void {
    this.store.dispatch(action);
  }
}
