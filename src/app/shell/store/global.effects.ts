import { InjectionToken, Injectable, inject } from '@angular/core';
import { HttpResponse } from '@angular/common/http';
import { Actions, createEffect } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { Subscription, filter, firstValueFrom, map, mergeMap, tap, timeout } from 'rxjs';
import { environment } from '../../../environments/environment';
import { TimerService } from '../timer.service';
import { ApiService, PingAnswer } from '../../data/api.service';
import { ConfigKey } from '../../data/config.sql';
import { LoggerService } from '../../data/logger.service';
import { SqlFacade } from '../../data/sql.facade';
import { Action, actionType, createAction } from './actions';
import { EffectsBase } from './effects-base';
import { ClientImagesPayload } from './models';
import { AppState, snapshotState } from './state';
import { reportFailure } from '../../data/report-failure';

/**
 * How long a reachability ping may take. Below the one-minute period, so two pings never overlap
 * and an old answer can never override a newer one.
 */
export const PING_TIMEOUT_MS = new InjectionToken<number>('PING_TIMEOUT_MS', {
  providedIn: 'root',
  factory: () => environment.pingTimeoutMs,
});

/** Manager login and logout, the reachability ping once a minute, the institution's images. */
@Injectable()
export class GlobalEffects extends EffectsBase {
  private readonly api = inject(ApiService);
  private readonly sql = inject(SqlFacade);
  private readonly timer = inject(TimerService);
  private readonly logger = inject(LoggerService);
  private readonly pingTimeoutMs = inject(PING_TIMEOUT_MS);

  /** True while the one-minute ping runs. */
  isInitOnline = false;
  private tick: Subscription | undefined;
  /** Number of the newest ping; only its outcome is applied. */
  private pingNumber = 0;

  constructor() {
    super(inject(Actions), inject(Store<AppState>), 'global');
  }

  /** An accepted manager code always leads to the parameters screen. */
  readonly login$ = createEffect(() => this.listenTo(actionType('global', 'login')).pipe(map(() => createAction('router', 'check', 'parameters'))));

  readonly logout$ = createEffect(() => this.listenTo(actionType('global', 'logout')).pipe(map(() => createAction('global', 'setParameterStatus', 0))));

  /** Starts the ping on the one-minute tick (first tick at once); once per process. */
  readonly initSetOnline = createEffect(
    () =>
      this.listenTo(actionType('global', 'setOnlineInit')).pipe(
        tap(() => {
          if (this.isInitOnline) return;
          this.tick = this.timer.refresh$.subscribe(() => this.send(createAction('global', 'setOnline')));
          this.isInitOnline = true;
        }),
      ),
    { dispatch: false },
  );

  readonly stopSetOnline$ = createEffect(
    () =>
      this.listenTo(actionType('global', 'setOnlineStop')).pipe(
        tap(() => {
          if (!this.tick) return;
          this.tick.unsubscribe();
          this.tick = undefined;
          this.isInitOnline = false;
        }),
      ),
    { dispatch: false },
  );

  /** The stored logo and banner into the state (the reducer puts the defaults in place of null). */
  readonly loadImages$ = createEffect(() =>
    this.listenTo(actionType('global', 'loadImages')).pipe(
      this.latest(async () => {
        const banner = await this.sql.config.get(ConfigKey.client_banner).catch(() => null);
        const logo = await this.sql.config.get(ConfigKey.client_logo).catch(() => null);
        const images: ClientImagesPayload = { banner: banner || null, logo: logo || null };
        return createAction('global', 'setImages', images);
      }),
    ),
  );

  /** Each ping runs to its end; an overtaken one gives nothing. */
  readonly setOnline$ = createEffect(() =>
    this.listenTo(actionType('global', 'setOnline')).pipe(
      mergeMap(() => this.setOnline()),
      filter((action): action is Action => action !== null),
    ),
  );

  /**
   * One ping of the discovery endpoint. Status 200 means reachable; another success status means
   * not reachable, without an error. A failure (another status, no network, the time limit) sets
   * the flag false and gives the error action. A ping overtaken by a newer one applies nothing.
   */
  async setOnline(): Promise<Action | null> {
    const mine = ++this.pingNumber;
    let response: HttpResponse<PingAnswer>;
    try {
      response = await firstValueFrom(this.api.getServerDateTime().pipe(timeout({ first: this.pingTimeoutMs })));
    } catch (failure) {
      reportFailure(failure);
      if (mine !== this.pingNumber) return null;
      this.checkOnlineChange(false);
      this.send(createAction('global', 'setOnlineStatus', false));
      return createAction('error', 'cantGetOnlineStatus', failure);
    }
    if (mine !== this.pingNumber) return null;
    const online = response.status === 200;
    this.checkOnlineChange(online);
    return createAction('global', 'setOnlineStatus', online);
  }

  /** Logs a change of reachability against the flag the state holds now. */
  checkOnlineChange(online: boolean): void {
    if (snapshotState(this.store).global.online === online) return;
    if (online) this.logger.info(602000);
    else this.logger.warning(402000);
  }
}
