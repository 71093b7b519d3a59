import { ChangeDetectionStrategy, Component, ElementRef, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton, IonItem, IonList, IonRadio, IonRadioGroup } from '@ionic/angular/standalone';
import { ModalController } from '../shell/ui-kit';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ModalLayoutComponent, closeOwnDialog } from '../components/modal-layout.component';
import { Course, Reason } from '../data/models';
import { SqlFacade } from '../data/sql.facade';
import { GlobalService } from '../shell/global.service';
import { LoadingService } from '../shell/loading.service';
import { RouterService } from '../shell/router.service';
import { createAction } from '../shell/store/actions';
import { Mode, MODE_SEANCE, ModeType } from '../shell/store/models';
import { AppState, snapshotState } from '../shell/store/state';
import { reportFailure } from '../data/report-failure';
import { ScreenDialogs, presentFor } from '../shell/screen-dialogs';

/** A course carrying the catch-up reason it is signed for. */
export type RecoveryCourse = Course & { recovery?: string };

/** A request to sign an ended course in catch-up mode, handed from dialog to dialog unchanged. */
export interface CatchUpRequest {
  /** The ended course. */
  course: Course;
  /** True when the request comes from the login page. */
  isSeanceLogin: boolean;
  /** "seance" from the login page and the seance chooser, else the mode of the course list. */
  modeType: ModeType | null;
  /** From the login page only: the course as the identification found it. */
  modeEntity?: Course;
  /** The dialogs of the screen that asked: closed when it goes, as its answer acts on it. */
  screen?: ScreenDialogs;
  /**
   * From the login page when no manager's code is asked first: the MD5 digest of the course code's
   * PIN, the unlock reference once the course is taken up (a manager's code, when asked, is that
   * reference instead).
   */
  pin?: string;
}

/** Opens the catch-up reason dialog for the request, full screen and not closable by a tap outside. */
export async function openReasonModal(modals: ModalController, data: CatchUpRequest): Promise<void> {
  const dialog = await modals.create({
    component: ReasonModal,
    componentProps: { data },
    cssClass: 'reason-modal',
    backdropDismiss: false,
  });
  await presentFor(data.screen, dialog);
}

/**
 * The catch-up reason for signing a course that has ended: the institution's reasons to choose
 * from; the chosen one's name goes on the course as `recovery`, which makes every signature on it
 * a catch-up signature, and the course opens.
 */
@Component({
  selector: 'reason-modal',
  imports: [IonButton, IonItem, IonList, IonRadio, IonRadioGroup, ModalLayoutComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reason.modal.html',
  styleUrl: './reason.modal.scss',
})
export class ReasonModal implements OnInit {
  private readonly sql = inject(SqlFacade);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly router = inject(RouterService);
  private readonly loading = inject(LoadingService);
  private readonly translate = inject(TranslateService);
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  @Input() data!: CatchUpRequest;

  /** The reasons, or null until they are read (and when the read failed). */
  readonly reasons = signal<Reason[] | null>(null);
  readonly selectedReason = signal<string | null>(null);
  readonly alertReason = signal(false);
  readonly muralTablet = inject(GlobalService).getMuralTablet();
  /** OK was pressed with a reason: a second press (a tap, a long press) while it is handled does nothing more. */
  private validating = false;

  ngOnInit(): void {
    // A failed read must not pass for an empty table: the reasons stay null, which shows the
    // retrieval error and no OK.
    this.sql.reason
      .readAll()
      .then((reasons) => this.reasons.set(reasons))
      .catch(reportFailure);
  }

  select(name: string | null | undefined): void {
    this.selectedReason.set(name ?? null);
  }

  /** The chosen reason goes on the course read again, and the course opens as the request says. */
  async validate(): Promise<void> {
    const reason = this.selectedReason();
    if (reason === null) {
      this.alertReason.set(true);
      return;
    }
    // Left set once past here: the dialog closes whatever follows, so nothing is to be pressed again.
    if (this.validating) return;
    this.validating = true;
    await closeOwnDialog(this.modals, this.host.nativeElement);
    // A course list asks in its own mode; should that mode have ended under the dialog (a session's
    // five minutes), nothing opens: the course would be signed on a tablet without a mode.
    const { modeType } = this.data;
    if (modeType !== MODE_SEANCE && snapshotState(this.store).mode.currentMode.type !== modeType) return;
    let course: RecoveryCourse;
    try {
      course = await this.sql.course.find(this.data.course.id);
    } catch (failure) {
      // The course has left the local tables since it was listed: nothing opens.
      reportFailure(failure);
      return;
    }
    course.recovery = reason;
    this.loading.start(this.translate.instant('ReasonModal')).catch(reportFailure);
    this.open(course, reason);
  }

  /** Cancel or the idle end: a course code typed on the login page leads back there. */
  onClose(): void {
    if (this.data?.modeType === MODE_SEANCE && this.data.isSeanceLogin) this.router.go('login');
  }

  private open(course: RecoveryCourse, reason: string): void {
    const { modeType, isSeanceLogin, modeEntity, pin } = this.data;
    if (modeType === MODE_SEANCE && isSeanceLogin) {
      const mode: Mode = { type: MODE_SEANCE, entity: { ...(modeEntity ?? course), recovery: reason } };
      // The PIN and the mode it stands for change together. The seance mode is stored first: the
      // app stopped before the PIN's mode is, its next start (which never enters a seance by
      // itself) must not find the course's PIN standing for the former mode, which it would unlock.
      this.store.dispatch(createAction('mode', 'save', mode));
      if (pin) this.store.dispatch(createAction('identification', 'setPin', pin));
      this.store.dispatch(createAction('identification', 'setMode', mode));
    } else if (modeType === MODE_SEANCE) {
      this.store.dispatch(createAction('mode', 'save', { type: MODE_SEANCE, entity: course }));
      this.store.dispatch(createAction('global', 'logout'));
    } else {
      this.store.dispatch(createAction('signature', 'setCurrentCourse', course));
      this.store.dispatch(createAction('mode', 'setOnCourse', true));
      this.router.go('list');
    }
  }
}
