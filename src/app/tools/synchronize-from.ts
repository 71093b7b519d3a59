import { Store } from '@ngrx/store';
import { SynchronizationService } from '../data/synchronization.service';
import { createAction } from '../shell/store/actions';
import { reportFailure } from '../data/report-failure';

/**
 * An immediate synchronisation asked for in a menu: it runs on the synchronisation waiting screen
 * (without the first-synchronisation screen, the institution's keys kept), and the menu comes back
 * when it ends, whatever its outcome. A run that fails outright leaves the waiting screen's own
 * return to bring the menu back.
 */
export function synchronizeFrom(menu: string, store: Store, synchronization: SynchronizationService): void {
  store.dispatch(createAction('router', 'check', 'synchronization'));
  synchronization.synchronize(true, false).then(() => store.dispatch(createAction('router', 'check', menu)), reportFailure);
}
