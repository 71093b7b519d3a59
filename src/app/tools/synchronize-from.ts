import { Store } from '@ngrx/store';
import { SynchronizationService } from '../data/synchronization.service';
import { createAction } from '../shell/store/actions';
import { AppState, snapshotState } from '../shell/store/state';
import { reportFailure } from '../data/report-failure';

/**
 * An immediate synchronisation asked for in a menu: it runs on the synchronisation waiting screen
 * (without the first-synchronisation screen, the institution's keys kept), and the menu comes back
 * when it ends, whatever its outcome, unless the tablet has left the waiting screen meanwhile. A
 * run that fails outright leaves the waiting screen's own return to bring the menu back.
 */
export function synchronizeFrom(menu: string, store: Store<AppState>, synchronization: SynchronizationService): void {
  // A second tap before the menu has given way: asked again, the waiting screen would be recorded
  // as its own previous screen, and its return after 3 minutes would lead back to itself.
  if (snapshotState(store).router.route === 'synchronization') return;
  store.dispatch(createAction('router', 'check', 'synchronization'));
  // Only onto the waiting screen: a run can outlast its return after 3 minutes, and by then the
  // tablet may have gone home and a person be signing, whose screen the menu would replace.
  synchronization.synchronize(true, false).then(() => {
    if (snapshotState(store).router.route === 'synchronization') store.dispatch(createAction('router', 'check', menu));
  }, reportFailure);
}
