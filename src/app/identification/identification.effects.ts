// The identification feature's effects. Screens do not call them; they dispatch:
//   - identification/setCurrentMode (from mode/save): leaves the previous mode and opens the new one;
//   - identification/login (a manager's Mode): manager login, "parameters", count back to 0;
//   - identification/error: one more failed attempt, then "login-error" (in that order, so the
//     page reads the count with this failure in it);
//   - identification/setPin, setMode: kept in config `lastPin`, `lastAuthMode`;
//   - identification/savePinFromDb, saveModeFromDb (start-up): read them back;
//   - global/setParameterNumber, resetParameterNumber: the failed-attempt count kept in config
//     as well (`loginFailures`), which, unlike the store's, outlives the run.
import { inject, Injectable } from '@angular/core';
import { Actions, createEffect } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { map, tap } from 'rxjs';
import { ConfigKey } from '../data/config.sql';
import { SqlFacade } from '../data/sql.facade';
import { FullScreenService } from '../shell/full-screen.service';
import { KeptAttempts } from './kept-attempts';
import { Action, actionType, createAction } from '../shell/store/actions';
import { EffectsBase } from '../shell/store/effects-base';
import { authModeFromSettings, Mode } from '../shell/store/models';
import { AppState } from '../shell/store/state';

/** What opens each mode once the tablet has switched into it. */
export function modeOpening(mode: Mode | null | undefined): Action {
  switch (mode?.type) {
    case 'none':
      return createAction('router', 'check', 'home');
    case 'place':
      return createAction('classroom', 'init');
    case 'trainer':
      return createAction('trainer', 'getCourses');
    case 'group':
      return createAction('group', 'getCourses');
    case 'seance':
      return createAction('seance', 'set', { seance: mode.entity, start: new Date().toString() });
    case 'session':
      return createAction('session', 'getCourses');
    default:
      return createAction('error', 'noMode', mode);
  }
}

@Injectable()
export class IdentificationEffects extends EffectsBase {
  private readonly sql = inject(SqlFacade);
  private readonly fullScreen = inject(FullScreenService);
  private readonly kept = inject(KeptAttempts);

  constructor() {
    super(inject(Actions), inject(Store<AppState>), 'identification');
  }

  /** A manager's code: the administration opens, the failed attempts are forgotten, the name kept. */
  readonly setNumberIdentification$ = createEffect(() =>
    this.listenTo(actionType('identification', 'login')).pipe(
      map((action) => {
        const mode = action.payload;
        this.send(createAction('global', 'login'));
        this.send(createAction('global', 'resetParameterNumber'));
        return createAction('identification', 'savePerson', {
          type: mode?.type,
          firstname: mode?.entity?.first_name,
          lastname: mode?.entity?.last_name,
        });
      }),
    ),
  );

  /** Leaves the previous mode (place loop, fusion, manager login), then opens the new one. */
  readonly sendIdentificationAfter$ = createEffect(() =>
    this.listenTo(actionType('identification', 'setCurrentMode')).pipe(
      map((action) => {
        const mode = action.payload;
        this.send(createAction('classroom', 'stop'));
        this.send(createAction('signature', 'setFusionMode', false));
        this.send(createAction('global', 'logout'));
        this.fullScreen.switchFullScreenByMode(mode).catch((failure: unknown) => this.reportError(failure));
        return modeOpening(mode);
      }),
    ),
  );

  /**
   * A failed identification. The failure is counted before the navigation, so the wait page
   * chooses its wait from a count that already holds it.
   */
  readonly identificationError$ = createEffect(() =>
    this.listenTo(actionType('identification', 'error')).pipe(
      map(() => {
        this.send(createAction('global', 'setParameterNumber'));
        return createAction('router', 'check', 'login-error');
      }),
    ),
  );

  /**
   * Each failure counted in the store is counted for the tablet too, the write issued at once so
   * that the wait page, asked for next, reads it; an accepted code forgets the count and the wait.
   */
  readonly keepFailure$ = createEffect(() => this.listenTo(actionType('global', 'setParameterNumber')).pipe(tap(() => this.kept.loginFailed())), {
    dispatch: false,
  });

  readonly forgetFailures$ = createEffect(() => this.listenTo(actionType('global', 'resetParameterNumber')).pipe(tap(() => this.kept.loginAccepted())), {
    dispatch: false,
  });

  readonly setPin$ = createEffect(
    () => this.listenTo(actionType('identification', 'setPin')).pipe(tap((action) => this.write(ConfigKey.lastPin, action.payload ?? null))),
    { dispatch: false },
  );

  readonly savePin$ = createEffect(() =>
    this.listenTo(actionType('identification', 'savePinFromDb')).pipe(
      this.latest(async () => createAction('identification', 'setPin', await this.sql.config.get_(ConfigKey.lastPin))),
    ),
  );

  readonly setMode$ = createEffect(
    () =>
      this.listenTo(actionType('identification', 'setMode')).pipe(
        tap((action) => {
          const mode = action.payload;
          this.write(ConfigKey.lastAuthMode, mode === undefined || mode === null ? null : JSON.stringify(mode));
        }),
      ),
    { dispatch: false },
  );

  /** A stored mode that is not JSON is left alone: nothing is dispatched. */
  readonly saveMode$ = createEffect(() =>
    this.listenTo(actionType('identification', 'saveModeFromDb')).pipe(
      this.latest(async () => {
        const text = await this.sql.config.get_(ConfigKey.lastAuthMode);
        return createAction('identification', 'setMode', text === null ? null : authModeFromSettings(text));
      }),
    ),
  );

  /** Issued at once (writes keep their order); a failed write goes to the console only. */
  private write(key: ConfigKey, value: string | null): void {
    this.sql.config.set(key, value).catch((failure: unknown) => this.reportError(failure));
  }
}
