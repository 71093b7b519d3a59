// The mode feature's effects. Screens and services dispatch:
//   - mode/save (a Mode): the mode chosen on the mode screens, by an identification or by the
//     catch-up reason dialog. Saved in config (`entity` then `mode`), then the tablet switches
//     into it (identification/setCurrentMode), unless a live update is being prepared.
//   - mode/set (a Mode): applied without saving (start-up, the drop to "none" on a logout, a
//     change of institution or a closed seance). A seance or session mode falls back to "none".
//   - mode/get: the saved mode read from config, then mode/set with it.
import { inject, Injectable } from '@angular/core';
import { Actions, createEffect } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { map } from 'rxjs';
import { ConfigKey } from '../data/config.sql';
import { SqlFacade } from '../data/sql.facade';
import { FullScreenService } from '../shell/full-screen.service';
import { Action, actionType, createAction } from '../shell/store/actions';
import { EffectsBase } from '../shell/store/effects-base';
import { Mode, MODE_NONE, MODE_PLACE, modeFromSettings } from '../shell/store/models';
import { AppState, snapshotState } from '../shell/store/state';

/** The screens from which applying "none" leads to the welcome page; elsewhere the screen stays. */
export const NONE_GOES_HOME_FROM: readonly string[] = ['loading', 'loading-sync', 'login', 'parameters', 'list-tools'];

@Injectable()
export class ModeEffects extends EffectsBase {
  private readonly sql = inject(SqlFacade);
  private readonly fullScreen = inject(FullScreenService);

  constructor() {
    super(inject(Actions), inject(Store<AppState>), 'mode');
  }

  /** A failed read counts as no saved mode; an `entity` that is not JSON keeps the state as it is. */
  readonly getCurrentMode$ = createEffect(() =>
    this.listenTo(actionType('mode', 'get')).pipe(
      this.latest(
        async () => {
          return createAction('mode', 'set', modeFromSettings(await this.sql.config.getMode()));
        },
        (failure) => createAction('error', 'cantGetMod', failure),
      ),
    ),
  );

  readonly setCurrentMode$ = createEffect(() => this.listenTo(actionType('mode', 'set')).pipe(map((action) => this.apply(action.payload))));

  readonly saveMode$ = createEffect(() =>
    this.listenTo(actionType('mode', 'save')).pipe(
      this.latest(
        (action) => this.save(action.payload),
        (failure) => createAction('error', 'cantSaveMod', failure),
      ),
    ),
  );

  /** Full screen, place loop, the last authenticated mode when none is kept, then the mode's screen. */
  apply(mode: Mode | null | undefined): Action {
    this.fullScreen.switchFullScreenByMode(mode).catch((failure: unknown) => this.reportError(failure));
    if (mode?.type !== MODE_PLACE) {
      this.send(createAction('signature', 'setFusionMode', false));
      this.send(createAction('classroom', 'stop'));
    }
    const state = snapshotState(this.store);
    const authenticated = state.identification.mode;
    if ((!authenticated?.type || authenticated.type === MODE_NONE) && mode?.type && mode.type !== MODE_NONE) {
      this.send(createAction('identification', 'setMode', mode));
    }
    switch (mode?.type) {
      case 'none':
        return NONE_GOES_HOME_FROM.includes(state.router.route)
          ? createAction('router', 'check', 'home')
          : createAction('error', 'routingAlreadyDone', state.router.route);
      case 'place':
        return createAction('classroom', 'init');
      case 'trainer':
        return createAction('trainer', 'getCourses');
      case 'group':
        return createAction('group', 'getCourses');
      // One course, or a training programme, is never entered again by itself after a restart.
      case 'seance':
      case 'session':
        return createAction('mode', 'set', { type: MODE_NONE, entity: null });
      default:
        return createAction('error', 'noMode', mode);
    }
  }

  /**
   * The course lists start from the list; `entity` then `mode` are written in one transaction
   * (issued at once, in that order, not awaited), so that a stop between them never leaves one
   * type over another's entity; the tablet switches unless a live update is under way, whose
   * reloaded app starts in the saved mode.
   */
  save(mode: Mode): Action {
    this.send(createAction('mode', 'setOnCourse', false));
    const entity = JSON.stringify(mode?.entity ?? null);
    this.sql.config
      .setTogether([
        { key: ConfigKey.entity, value: entity },
        { key: ConfigKey.mode, value: mode?.type ?? null },
      ])
      .catch((failure: unknown) => this.reportError(failure));
    if (snapshotState(this.store).global.update.current) return createAction('error', 'cantSaveModeDuringUpdate', mode);
    return createAction('identification', 'setCurrentMode', mode);
  }
}
