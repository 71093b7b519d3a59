import { NgTemplateOutlet, UpperCasePipe, formatDate } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnDestroy,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonList, IonSpinner } from '@ionic/angular/standalone';
import { ModalController } from '../../shell/ui-kit';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription, distinctUntilChanged, map, switchMap } from 'rxjs';
import { IconComponent } from '../../components/icon.component';
import { UNLOCK_DIALOG } from '../../shell/dialogs';
import { TimerService } from '../../shell/timer.service';
import { ConfigKey, ConfigSql } from '../../data/config.sql';
import { Course } from '../../data/models';
import { ClipTextPipe } from '../../shell/clip-text.pipe';
import { LoadingService } from '../../shell/loading.service';
import { DEFAULT_LOCALE, registerAppLocales } from '../../shell/localized-date.pipe';
import { ModesService } from '../../shell/modes.service';
import { RouterService } from '../../shell/router.service';
import { createAction } from '../../shell/store/actions';
import { Mode, MODE_PLACE, MODE_TRAINER } from '../../shell/store/models';
import { AppState, snapshotState } from '../../shell/store/state';
import { AdvancedOptionsService, NO_ERROR, OptionRequest, OptionType } from '../options/advanced-options.service';
import { ListPerson, PersonHelperService } from '../person-helper.service';
import { StoreCourse } from '../signature.models';
import { CourseInfosComponent, PanelCourse } from './course-infos.component';
import { ListLayoutComponent } from './list-layout.component';
import { RowWindow } from './row-window';
import { reportFailure } from '../../data/report-failure';
import { ScreenDialogs } from '../../shell/screen-dialogs';
import { selectCurrentCourse, selectCurrentCourses, selectCurrentMode, selectFusion } from '../../shell/store/selectors';

/** From this many persons the list opens on its letter and presence filter. */
export const BIG_LIST_NUMBER = 50;
/** The course type on which students can be added, edited and unsubscribed. */
export const ADD_STUDENT_COURSE = 'updateStudents';
/** The signature screen opens this long after the tap, behind the loading overlay. */
export const SIGN_DELAY_MS = 100;
/** A filter's result replaces the list this long after the loader has shown. */
export const FILTER_DELAY_MS = 1;

/** A person as a row of the list shows it. */
export type PersonRow = ListPerson & { course_id?: number; course_name?: string };

/** The course the page shows: the store's course with its start, end and the panel's figures. */
export type ShownCourse = StoreCourse & PanelCourse & { startCourse: Date; endCourse: Date };

/**
 * The signatories list of the course being signed: every person with the state of their latest
 * signature, trainers first. A tap opens the signature screen for that person. Outside place mode
 * each row slides open on the advanced options, two buttons under the list fetch the server's
 * signatures and close the course, and the page closes the course by itself once its signing
 * time is over. In place mode the persons of simultaneous courses are listed together.
 */
@Component({
  selector: 'page-list',
  imports: [
    ClipTextPipe,
    CourseInfosComponent,
    IconComponent,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonList,
    IonSpinner,
    ListLayoutComponent,
    NgTemplateOutlet,
    TranslatePipe,
    UpperCasePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
})
export class ListPage implements OnDestroy {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly config = inject(ConfigSql);
  private readonly modals = inject(ModalController);
  /** The rows of the list that slide open on their options. */
  private readonly slidingRows = viewChildren(IonItemSliding);
  private readonly unlockDialog = inject(UNLOCK_DIALOG, { optional: true });
  private readonly loading = inject(LoadingService);
  private readonly router = inject(RouterService);
  private readonly timer = inject(TimerService);
  private readonly modes = inject(ModesService);
  private readonly translate = inject(TranslateService);
  private readonly personHelper = inject(PersonHelperService);
  private readonly options = inject(AdvancedOptionsService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

  readonly bigListNumber = BIG_LIST_NUMBER;
  readonly ADD_STUDENT_COURSE = ADD_STUDENT_COURSE;

  readonly mode = signal<Mode>({ type: null, entity: {} });
  lastRoute = '';
  readonly logged = signal(false);
  readonly fusionMode = signal(false);
  /** The origin of signature requests: "OTL - ", the last authentication's mode and its entity. */
  authMode = '';
  /** Config `darkTheme` as read at creation. */
  readonly darkTheme = signal<string | null>('true');
  /** Every person to show, in the list's order, with the display fields. */
  readonly persons = signal<PersonRow[]>([]);
  /** What the list shows; null while it waits for a filter's result (the loader shows). */
  readonly displayedPersons = signal<PersonRow[] | null>(null);
  /** The current course (not with simultaneous courses). */
  readonly course = signal<ShownCourse | null>(null);
  /** The current courses (with simultaneous courses). */
  readonly coursesFusion = signal<ShownCourse[]>([]);

  /** The rows on screen or near it: the others are not built (see RowWindow). */
  private readonly rowsElement = viewChild('rows', { read: ElementRef });
  readonly rowWindow = new RowWindow<PersonRow>(
    computed(() => this.displayedPersons() ?? []),
    (person) => this.trackPerson(person),
    this.rowsElement,
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
  );

  /**
   * The rows a finger has gone down on, which build their options. The options of every row would
   * cost more than the rows themselves; a row needs them only once it slides, and the finger goes
   * down before the slide starts (the UI kit measures the options as the slide moves).
   */
  readonly armedRows = signal<ReadonlySet<string>>(new Set());

  readonly isPlaceMode = computed(() => this.mode().type === MODE_PLACE);
  readonly filtering = computed(() => this.persons().length >= BIG_LIST_NUMBER);
  /** What the course panel is given: the course, or the list of simultaneous courses. */
  readonly shownCourse = computed<ShownCourse | ShownCourse[] | null>(() => (this.fusionMode() ? this.coursesFusion() : this.course()));

  private endWatcher: Subscription | undefined;
  /** The course the end watcher watches. */
  private endWatchedId: number | undefined;
  private filterTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly signTimers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * The dialogs this list's options have up (the unlock, each option's dialog and question),
   * closed with the list: left over the next screen, a code typed there would unlock the options
   * on it, and what is typed in the others would act on a course that may be closed.
   */
  private readonly dialogs = new ScreenDialogs();
  private destroyed = false;
  /** A row's option, or the closing, is starting. */
  private optionStarting = false;
  /** The button's fetch of the course's signatures is under way. */
  private fetching = false;
  /**
   * The course has been closed from this list (by hand or at its end). The list stays on screen
   * until the closing leaves it, which may take as long as the course list's clock check, or
   * never with a wrong clock: meanwhile a signature opened now would be thrown away as the list
   * goes, and a second closing would send the closing to the server again.
   */
  private closed = false;

  constructor() {
    // The signing dates are written with the French month names.
    registerAppLocales();
    this.setDarkTheme();
    this.setLastRoute();
    this.setMode();
    this.setLogged();
    this.setFusionMode();
    this.setAuthMode();
  }

  /** Each time the page has been entered: no overlay left, and the server's signatures fetched silently. */
  ionViewDidEnter(): void {
    void this.loading.stop();
    if (this.lastRoute !== 'signature' && !this.fusionMode() && this.course()) {
      void this.openOption('get-signatures', NO_ERROR);
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.dialogs.close();
    this.endWatcher?.unsubscribe();
    if (this.filterTimer !== undefined) clearTimeout(this.filterTimer);
    // A tap whose signature screen will not open now (another screen came first) takes its overlay
    // down with it: nothing else would, and it would hold the next screen.
    if (this.signTimers.size > 0) void this.loading.stop();
    for (const t of this.signTimers) clearTimeout(t);
  }

  setDarkTheme(): void {
    this.config
      .get(ConfigKey.darkTheme)
      .then((value) => this.darkTheme.set(value))
      .catch(reportFailure);
  }

  setLastRoute(): void {
    this.follow((s) => s.router.lastRoute).subscribe((route) => (this.lastRoute = route));
  }

  setMode(): void {
    this.follow(selectCurrentMode).subscribe((mode) => this.mode.set(mode ?? { type: null, entity: {} }));
  }

  setLogged(): void {
    this.follow((s) => s.advancedOptions.isLogged).subscribe((logged) => this.logged.set(logged));
  }

  /** Each change of the fusion flag rebuilds the list and the course from the matching store field. */
  setFusionMode(): void {
    this.follow(selectFusion)
      .pipe(
        distinctUntilChanged(),
        switchMap((fusion) => {
          this.fusionMode.set(fusion);
          if (fusion) {
            // Simultaneous courses have no single course, and no end watch.
            this.course.set(null);
            this.endWatcher?.unsubscribe();
            this.endWatcher = undefined;
          }
          return this.setCourses(fusion);
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
  }

  setAuthMode(): void {
    this.follow((s) => s.identification.mode).subscribe((mode) => {
      this.authMode = mode ? this.modes.getOrigin(mode, true) : '';
    });
  }

  /** The list and the course of one course, or of the simultaneous courses. */
  setCourses(fusion: boolean) {
    if (fusion) {
      return this.store.select(selectCurrentCourses).pipe(
        map((courses) => {
          this.setPersonsFusion(courses ?? []);
          this.setCoursesFusion(courses ?? []);
        }),
      );
    }
    return this.store.select(selectCurrentCourse).pipe(
      map((course) => {
        this.setPersons(course);
        this.setCourse(course);
      }),
    );
  }

  setPersons(course: Course | null): void {
    this.showPersons(course ? this.formatPersons(course.persons ?? []) : []);
  }

  setPersonsFusion(courses: readonly Course[]): void {
    this.showPersons(this.formatPersons(this.personHelper.getFusionPersons(courses)));
  }

  formatPersons(persons: readonly Course['persons'][number][]): PersonRow[] {
    return this.personHelper.formPersons(persons);
  }

  /**
   * Below 50 persons the list shows them all; from 50 on, the list opens on the filter and what it
   * shows is the filter's choice, which the layout alone replaces (also by nobody).
   */
  private showPersons(persons: PersonRow[]): void {
    this.persons.set(persons);
    if (persons.length < BIG_LIST_NUMBER) this.displayedPersons.set(persons);
  }

  setCourse(course: Course | null): void {
    if (!course) {
      this.course.set(null);
      this.endWatcher?.unsubscribe();
      this.endWatcher = undefined;
      return;
    }
    this.course.set(this.personHelper.getDateCourse(course) as ShownCourse);
    this.watchCourseEnd();
  }

  setCoursesFusion(courses: readonly Course[]): void {
    this.coursesFusion.set(courses.map((c) => this.personHelper.getDateCourse(c) as ShownCourse));
  }

  /** What the list layout's filter chose: the loader first, then the result. */
  displayFilteredItems(persons: readonly unknown[]): void {
    this.displayedPersons.set(null);
    if (this.filterTimer !== undefined) clearTimeout(this.filterTimer);
    this.filterTimer = setTimeout(() => {
      this.filterTimer = undefined;
      this.displayedPersons.set(persons as PersonRow[]);
    }, FILTER_DELAY_MS);
  }

  /** Whether the course's signing time (as the panel computed it) ends within the next minute. */
  isCourseEnded(course: PanelCourse | null): boolean {
    if (!course || course.endSign === undefined || course.endSign === null) return false;
    return course.endSign < Date.now() + 60_000;
  }

  /**
   * Outside place mode, closes the course at the first minute tick at which its signing time is
   * over. One watcher at a time, replaced at each new course; it needs no unlock. The same course
   * given again (an absence, a note, the fetch of the signatures) keeps the watcher it has, which
   * reads the course as it stands at each tick: started anew, its minute would start again with
   * every change, and a course changed more often than once a minute after its end would stay open.
   */
  watchCourseEnd(): void {
    const course = this.course();
    if (this.closed || !course || this.isCourseEnded(course) || this.mode().type === MODE_PLACE) return;
    if (this.endWatcher && !this.endWatcher.closed && this.endWatchedId === course.id) return;
    this.endWatcher?.unsubscribe();
    const watcher = new Subscription();
    this.endWatcher = watcher;
    this.endWatchedId = course.id;
    const check = () => {
      const current = this.course();
      if (watcher.closed || !this.isCourseEnded(current)) return;
      this.markClosed();
      this.options.closeCourse(this.mode(), current, this.fusionMode(), this.coursesFusion(), null);
    };
    watcher.add(this.timer.refresh$.subscribe(check));
    // The tick's first check comes at once, before the panel has worked out the end of signing on
    // the course, and sees no end: the list is made anew at each return from the signature
    // screen, so a course past its end would wait a minute each time. One more check follows the
    // first rendering, once the panel has its end.
    const rendered = afterNextRender(check, { injector: this.injector });
    watcher.add(() => rendered.destroy());
  }

  /** Opens the signature screen for the person, whatever the state of their signature. */
  goSign(person: PersonRow, event?: Event): void {
    event?.stopPropagation();
    event?.preventDefault();
    if (this.closed) return;
    void this.loading.start('').catch(reportFailure);
    if (this.fusionMode()) this.setCurrentCourseFusion(person);
    const tapped = snapshotState(this.store).signature.currentCourse?.id;
    const t = setTimeout(() => {
      this.signTimers.delete(t);
      // Another screen may have been asked for in the meantime (the place's check, past the signing
      // time), or the place's next course may have taken the current one's place: the person
      // tapped is not signed over that screen, nor on a course they may not be on, nor on a course
      // closed meanwhile.
      const state = snapshotState(this.store);
      if (this.closed || state.router.route !== 'list' || state.signature.currentCourse?.id !== tapped) {
        void this.loading.stop();
        return;
      }
      this.store.dispatch(createAction('signature', 'setCurrentUser', person));
      this.router.go('signature');
      void this.loading.stop();
    }, SIGN_DELAY_MS);
    this.signTimers.add(t);
  }

  /** With simultaneous courses, the person's own course becomes the current course. */
  setCurrentCourseFusion(person: PersonRow): void {
    const course = snapshotState(this.store).signature.currentCourses.find((c) => c.id === person.course_id);
    if (!course) return;
    this.store.dispatch(createAction('signature', 'setCurrentCourse', course));
    this.store.dispatch(createAction('signature', 'setRecoveryMode', false));
  }

  lock(): void {
    this.store.dispatch(createAction('advancedOptions', 'setLogged', false));
  }

  /**
   * The closing button: one closing per visit. A press while the closing's unlock is up starts
   * nothing (one option at a time), a press once it has run neither (the list is closed); when
   * the unlock was refused, the button works again.
   */
  async closeCourse(): Promise<void> {
    await this.openOption('close-course');
  }

  /**
   * Starts an option. "get-signatures" runs at once; the others first ask for the unlock while
   * the options are locked, unless on a trainer tablet without trainer security. Resolves whether
   * the option ran.
   *
   * One option at a time: until the one tapped has shown its dialog or question, or its request
   * has been answered, another tap (a double tap on a row sliding shut, a tap during a slow
   * connection check, which shows nothing) starts nothing. Run twice, an option sends its e-mails,
   * its absence or its unsubscription twice, or stacks two identical dialogs.
   */
  async openOption(optionType: OptionType, person: OptionRequest['person'] = null, course: ShownCourse | null = null): Promise<boolean> {
    if (this.closed) return false;
    if (optionType === 'get-signatures') return this.fetchSignatures(person, course);
    if (this.optionStarting) return false;
    this.optionStarting = true;
    try {
      return await this.runOption(optionType, person, course);
    } finally {
      this.optionStarting = false;
    }
  }

  /**
   * The fetch of the course's signatures, beside any other option. The button's fetch runs once
   * at a time: a second tap before its overlay is up would fetch again and, when the fetch fails,
   * stack a second alert on the first. The silent fetch as the list opens is not the button's.
   */
  private async fetchSignatures(person: OptionRequest['person'], course: ShownCourse | null): Promise<boolean> {
    if (person === NO_ERROR) return this.runOption('get-signatures', person, course);
    if (this.fetching) return false;
    this.fetching = true;
    try {
      return await this.runOption('get-signatures', person, course);
    } finally {
      this.fetching = false;
    }
  }

  private async runOption(optionType: OptionType, person: OptionRequest['person'], course: ShownCourse | null): Promise<boolean> {
    // A row slid open for its option closes as the option starts, as the UI kit's rows do: left
    // open, it would stay slid over a list the option redraws. The fetch of the signatures is no
    // row's option (it also runs by itself as the list opens, under a finger that may be sliding).
    if (optionType !== 'get-signatures') this.closeSlidingRows();
    const request: OptionRequest = {
      optionType,
      person,
      course: course ?? this.course(),
      authMode: this.authMode,
      mode: this.mode(),
      fusionMode: this.fusionMode(),
      fusionCourses: this.coursesFusion(),
      screen: this.dialogs,
    };
    const secured = await this.trainerSecured();
    if (optionType !== 'get-signatures' && !this.logged() && (this.mode().type !== MODE_TRAINER || secured)) {
      await this.unlock();
      if (this.destroyed || !snapshotState(this.store).advancedOptions.isLogged) return false;
    }
    // The course may have closed at its end while the unlock was up.
    if (this.closed) return false;
    // A name tapped meanwhile (while the settings were read, or as the unlock dialog was leaving,
    // when taps already reach the list) opens the signature screen for that person: the option run
    // now would act over it, the absence making its own person the one signing there, the closing
    // taking the tablet away from it. The silent fetch of the signatures changes nobody's turn.
    if (optionType !== 'get-signatures' && !this.inCharge()) return false;
    if (optionType === 'close-course' && request.course) this.markClosed();
    await this.options.getActionByOption(request);
    return true;
  }

  /**
   * Whether a trainer tablet asks for the PIN before the options. A setting that cannot be read
   * counts as secured, as in the header: read as unset, it would open the options to anyone.
   */
  private async trainerSecured(): Promise<boolean> {
    try {
      return (await this.config.get_(ConfigKey.isTrainerSecured)) === 'true';
    } catch (failure) {
      reportFailure(failure);
      return true;
    }
  }

  /** Whether the list is still the screen its taps act on: shown, with no signature screen on its way. */
  private inCharge(): boolean {
    return !this.destroyed && this.signTimers.size === 0 && snapshotState(this.store).router.route === 'list';
  }

  /** From now on the list takes nothing more for its course, and its end watcher stops. */
  private markClosed(): void {
    this.closed = true;
    this.endWatcher?.unsubscribe();
    this.endWatcher = undefined;
  }

  /** The date text of a signing time: today's time alone, or the day, month and time (French names). */
  signedOnText(person: PersonRow): string {
    const signedOn = person.signature?.signed_on;
    if (!signedOn) return '';
    const date = new Date(signedOn);
    if (Number.isNaN(date.getTime())) return '';
    const hour = formatDate(date, 'H', DEFAULT_LOCALE);
    const minute = formatDate(date, 'mm', DEFAULT_LOCALE);
    const text = person.isSignedToday
      ? this.translate.instant('General.DateToday', { hour, minute })
      : this.translate.instant('General.DateAt2', { day: formatDate(date, 'dd MMMM', DEFAULT_LOCALE), hour, minute });
    return String(text).toLowerCase();
  }

  /** The start-side options (student management) show only in trainer mode on such a course. */
  showsStudentManagement(): boolean {
    return !this.fusionMode() && this.course()?.type === ADD_STUDENT_COURSE && this.mode().type === MODE_TRAINER;
  }

  armRow(person: PersonRow): void {
    const key = this.trackPerson(person);
    if (!this.armedRows().has(key)) this.armedRows.update((rows) => new Set(rows).add(key));
  }

  trackPerson(person: PersonRow): string {
    return `${person.course_id ?? ''}:${person.id}`;
  }

  /** Closes every row slid open. */
  private closeSlidingRows(): void {
    for (const row of this.slidingRows()) {
      Promise.resolve()
        .then(() => row.close())
        .catch(reportFailure);
    }
  }

  /** The unlock dialog for the options; resolves once it has closed, however. */
  private async unlock(): Promise<void> {
    if (!this.unlockDialog) {
      console.error('No unlock dialog is provided: the option does not run');
      return;
    }
    try {
      const dialog = await this.modals.create({
        component: this.unlockDialog,
        componentProps: { unlockOptions: true, modeType: this.mode().type },
        cssClass: 'unlock-modal',
      });
      // Made once the list had gone, it is never shown and left in no document.
      if (!(await this.dialogs.present(dialog))) return;
      await dialog.onDidDismiss();
    } catch (failure) {
      reportFailure(failure);
    }
  }

  private follow<T>(pick: (state: AppState) => T) {
    return this.store.select(pick).pipe(takeUntilDestroyed(this.destroyRef));
  }
}
