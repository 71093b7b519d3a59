// What screens call here:
//   - the manager-code dialog: `log(code)` for each completed 16-digit code. It resolves to
//     {logged: true} for a manager code (the manager is then `person` of identification, so later
//     catch-up requests skip the dialog) or {logged: false, message} (translated), never rejects,
//     and has already counted a refusal (or reset the count). It does not navigate: the dialog
//     goes on to the catch-up reason dialog itself.
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { LoggerService, maskCode } from '../data/logger.service';
import { md5 } from '../data/md5';
import { SqlFacade } from '../data/sql.facade';
import { Action, createAction } from '../shell/store/actions';
import { Mode, MODE_MANAGER } from '../shell/store/models';
import { AppState } from '../shell/store/state';
import { CheckResult, isMarker, LOG_UNKNOWN_CODE, LookupOutcome } from './options-auth.service';
import { reportFailure } from '../data/report-failure';

/** Whether a typed code is a manager's: the consent to a catch-up signing. Works offline. */
@Injectable({ providedIn: 'root' })
export class ManagerService {
  private readonly store = inject(Store<AppState>);
  private readonly logger = inject(LoggerService);
  private readonly sql = inject(SqlFacade);
  private readonly translate = inject(TranslateService);

  async log(code: string): Promise<CheckResult> {
    try {
      const found = await this.localAuthentication(code);
      return this.checkAuthorizedMode(found, code);
    } catch (failure) {
      reportFailure(failure);
      return this.refuse('Error.error-1');
    }
  }

  /**
   * The mode the code names, null when it names nothing, or the marker when the lookup failed,
   * a code whose kind digit no table serves included (it could not be looked up at all).
   */
  async localAuthentication(code: string): Promise<LookupOutcome | null> {
    try {
      const found = await this.sql.identification.getEntityFromLogin(code);
      if (found === false) return { type: 'Error', error: new Error('No table serves the kind of this code') };
      return found ? (found as Mode) : null;
    } catch (failure) {
      reportFailure(failure);
      return { type: 'Error', error: failure };
    }
  }

  checkAuthorizedMode(found: LookupOutcome | null, code?: string): CheckResult {
    if (!found) return this.refuse('Error.error-1');
    if (isMarker(found)) {
      if (code) this.logger.warning(LOG_UNKNOWN_CODE, [maskCode(code)]);
      return this.refuse('Error.error-4');
    }
    if (found.type !== MODE_MANAGER) return this.refuse('Error.error-4');
    const manager = found.entity;
    if (code) this.dispatch(createAction('identification', 'setPin', md5(code.substring(12, 16))));
    this.dispatch(
      createAction('identification', 'savePerson', {
        type: MODE_MANAGER,
        firstname: manager.first_name,
        lastname: manager.last_name,
      }),
    );
    this.dispatch(createAction('identification', 'setMode', found));
    this.dispatch(createAction('global', 'resetParameterNumber'));
    return { logged: true };
  }

  private refuse(key: string): CheckResult {
    this.dispatch(createAction('global', 'setParameterNumber'));
    return { logged: false, message: this.translate.instant(key) as string };
  }

  private dispatch(action: Action): void {
    this.store.dispatch(action);
  }
}
