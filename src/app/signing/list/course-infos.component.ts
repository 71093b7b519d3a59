import { DOCUMENT, NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Input, OnChanges, OnDestroy, SimpleChanges, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { ModalController } from '../../shell/ui-kit';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription, skip } from 'rxjs';
import { TimerService } from '../../shell/timer.service';
import { DateUtils } from '../../data/date-utils';
import { Course } from '../../data/models';
import { ScreenOrientationPort } from '../../platform/screen-orientation';
import { LocalizedDatePipe, hoursOrEmpty, minutesOrEmpty } from '../../shell/localized-date.pipe';
import { Mode, MODE_PLACE } from '../../shell/store/models';
import { CodeDetectionService } from '../codes/code-detection.service';
import { getAbsentPersons, getSignedPersons, isSignatureTimeOver } from '../counting';
import { DEFAULT_QR_WIDTH, drawQrCode, qrWidthOf } from '../codes/qr-image';
import { cutText } from '../cut-text';
import { DetectionCodeModal } from '../codes/detection-code.modal';
import { CODE_MODAL_CLASS, SeanceCodeModal } from '../codes/seance-code.modal';
import { isPortrait } from './orientation';
import { reportFailure } from '../../data/report-failure';

/** A course as the panel reads it and writes its figures onto it. */
export interface PanelCourse extends Course {
  startCourse?: Date;
  endCourse?: Date;
  /** The catch-up reason of a past course signed late. */
  recovery?: string | null;
  total?: number;
  signed?: number;
  absents?: number;
  /** End of the signing period, epoch milliseconds. */
  endSign?: number;
  signatureTimeOver?: boolean;
  timerEndSign?: string;
}

/** What one course block of the panel shows. */
export interface CourseBlock {
  id: number;
  name: string;
  start: Date;
  hourParams: { hour1: number | ''; minute1: string; hour2: number | ''; minute2: string };
  timeOver: boolean;
  timeLeft: string;
  presentsKey: string;
  presentsParams: { present: number; registered: number };
  absentsKey: string | null;
  absentsParams: { absents: number };
}

/** The QR text of place mode is taken again this often. */
export const QR_REFRESH_MS = 2000;

/** The presents line's key: "1-1" while both counts are 1 or less, "2-2" once both are above 1, else "1-2". */
export function presentsRegisteredKey(signed: number, total: number): string {
  if (signed <= 1 && total <= 1) return 'plural.PresentsRegistered1-1';
  if (signed <= 1) return 'plural.PresentsRegistered1-2';
  if (total > 1) return 'plural.PresentsRegistered2-2';
  return 'plural.PresentsRegistered1-2';
}

/** The absents line's key; none for nobody absent. */
export function absentsKey(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? 'plural.Absent' : 'plural.Absents';
}

/**
 * The keyframes of the scroller for n courses: 2n steps; each course stays in view for one step
 * and slides to the next during the following one, and after the last the box comes back to the
 * first. `height` is the box's height in viewport-height units.
 */
export function fusionKeyframes(count: number, height: number): string {
  const steps = 2 * count;
  const step = Math.round(100 / steps);
  const frames = ['0% { margin-top: 0; }'];
  for (let s = 1; s < steps; s++) {
    const offset = height * Math.ceil((s - 1) / 2);
    frames.push(`${s * step}% { margin-top: ${offset === 0 ? '0' : `-${offset}vh`}; }`);
  }
  frames.push('100% { margin-top: 0; }');
  return `@keyframes slide { ${frames.join(' ')} }`;
}

/**
 * The course panel beside the signatories list: the place, the course (or the simultaneous
 * courses one after the other), the time left to sign, the presents and the absents, and in place
 * mode the rotating presence QR code. It writes its figures (`total`, `signed`, `absents`,
 * `endSign`, `signatureTimeOver`, `timerEndSign`) onto the course objects it is given, where the
 * list reads the end of signing.
 */
@Component({
  selector: 'course-infos',
  imports: [NgTemplateOutlet, IonButton, TranslatePipe, LocalizedDatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './course-infos.component.html',
  styleUrl: './course-infos.component.scss',
})
export class CourseInfosComponent implements OnChanges, OnDestroy {
  private readonly document = inject(DOCUMENT);
  private readonly translate = inject(TranslateService);
  private readonly timer = inject(TimerService);
  private readonly codes = inject(CodeDetectionService);
  private readonly orientation = inject(ScreenOrientationPort);
  private readonly modals = inject(ModalController);

  @Input() course: PanelCourse | PanelCourse[] | null | undefined = null;
  @Input() mode: Mode | null | undefined = null;
  @Input() fusion = false;
  /** Place mode: the signing period ends `closing` minutes after the start. */
  @Input() endTimer = true;

  /** The place line, already translated and cut. */
  readonly placeLine = signal('');
  readonly blocks = signal<CourseBlock[]>([]);
  readonly isPlaceMode = signal(false);
  /** The three code buttons: a known mode other than place, one course, not a catch-up. */
  readonly codeButtons = signal(false);
  readonly portrait = signal(false);
  /** The QR code of the current QR text, as an image (SVG, drawn without a canvas). */
  readonly qrImage = signal<string | null>(null);
  qrCode: string | null = null;
  qrCodeWidth = DEFAULT_QR_WIDTH;
  /** The key of the presents line and of the absents line of a single course. */
  presentsRegistered = '';
  absents: string | null = null;
  place = '';

  private tick: Subscription | undefined;
  private readonly turns: Subscription;
  private qrTimer: ReturnType<typeof setInterval> | undefined;
  private styleElement: HTMLStyleElement | undefined;
  private destroyed = false;
  /** An orientation change has been seen: the first reading, if it answers later, is older. */
  private turned = false;
  /** A code dialog is open (or opening): further taps open no second one over it. */
  private codeDialogOpen = false;
  /** The open code dialog, closed with the panel so that it never stands over the next screen. */
  private codeDialog: HTMLIonModalElement | undefined;

  constructor() {
    void isPortrait(this.orientation).then((portrait) => {
      // Read through the native bridge (a web view without its own orientation interface), the
      // answer may come after a turn: the turn is newer.
      if (!this.turned) this.setPortrait(portrait);
      // Courses given in the pass that made the panel got their scroller before the orientation
      // was known, with the landscape step: it is made again with the step of this orientation.
      this.rebuildScroller();
    });
    // The panel stays up for the whole course, and a tablet free to rotate may be turned meanwhile:
    // what it shows follows (the place QR code in landscape only, at the width of that side, and
    // the scroller with the step of the box's new height).
    this.turns = this.orientation.changes.subscribe((type) => {
      if (this.destroyed) return;
      this.turned = true;
      this.setPortrait(type.includes('portrait'));
      this.rebuildScroller();
    });
  }

  /** A running scroller of simultaneous courses, made again with the step of the current side. */
  private rebuildScroller(): void {
    if (!this.destroyed && this.fusion && this.styleElement) this.addAnimationFusionCourses(this.courses().length);
  }

  private setPortrait(portrait: boolean): void {
    this.qrCodeWidth = qrWidthOf(this.document.body, portrait, 0.4, 0.35);
    this.portrait.set(portrait);
  }

  ngOnChanges(changes: SimpleChanges): void {
    if ((changes['course'] || changes['fusion'] || changes['endTimer']) && !isEmpty(this.course)) this.prepareCourse();
    if (changes['mode'] && this.mode) {
      this.isPlaceMode.set(this.mode.type === MODE_PLACE);
      this.getQrCode();
    }
    this.codeButtons.set(this.showsCodeButtons());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.tick?.unsubscribe();
    this.turns.unsubscribe();
    if (this.qrTimer !== undefined) clearInterval(this.qrTimer);
    this.codes.stopServerTime();
    this.removeSlideRules();
    void this.codeDialog?.dismiss().catch(reportFailure);
  }

  /** The courses the panel shows: the one course, or the simultaneous ones. */
  courses(): PanelCourse[] {
    const course = this.course;
    if (!course) return [];
    return Array.isArray(course) ? course : [course];
  }

  prepareCourse(): void {
    const courses = this.courses();
    if (courses.length === 0) return;
    this.setPlace(courses[0]);
    // One instant for the end of a catch-up period and its time left: read twice, the time left
    // would fall short of the hour and the minute by the moment in between, and show a minute less.
    const now = Date.now();
    if (this.fusion) {
      this.addAnimationFusionCourses(courses.length);
      for (const course of courses) {
        this.setCourseData(course, now);
        this.setSignatureTimeOver(course, now);
      }
      this.refreshBlocks();
      return;
    }
    this.setCourseData(courses[0], now);
    this.setSignatureTimeOver(courses[0], now);
    this.refreshBlocks();
    // The tick is followed once; each tick works on the course given last. Its first tick comes
    // at once, a moment after the texts above were made from the same course: it is skipped, for
    // a catch-up period's hour and minute would already have lost a minute to that moment.
    this.tick ??= this.timer.refresh$.pipe(skip(1)).subscribe(() => {
      const current = this.courses()[0];
      if (!current || this.fusion) return;
      this.setSignatureTimeOver(current);
      this.refreshBlocks();
    });
  }

  setCourseData(course: PanelCourse, now = Date.now()): void {
    const persons = course.persons ?? [];
    course.total = persons.length;
    course.signed = getSignedPersons(course).length;
    course.absents = getAbsentPersons(course).length;
    course.endSign = this.endOfSigning(course, now);
    this.setPresentsRegistered(course.signed, course.total);
    this.setAbsents(course.absents);
  }

  setPresentsRegistered(signed: number, total: number): void {
    this.presentsRegistered = presentsRegisteredKey(signed, total);
  }

  setAbsents(count: number): void {
    this.absents = absentsKey(count);
  }

  setSignatureTimeOver(course: PanelCourse, now = Date.now()): void {
    const endSign = course.endSign ?? this.endOfSigning(course, now);
    course.signatureTimeOver = isSignatureTimeOver(endSign, course, this.fusion, now);
    course.timerEndSign = DateUtils.getTimeText((endSign - now) / 1000, this.translate);
  }

  /** The scroller's keyframes rule "slide" for n courses, replacing any earlier one. */
  addAnimationFusionCourses(count: number): void {
    this.removeSlideRules();
    const style = this.document.createElement('style');
    style.textContent = fusionKeyframes(count, this.portrait() ? 25 : 40);
    this.document.head.appendChild(style);
    this.styleElement = style;
  }

  /** In place mode, the QR text of the single course, taken again every 2 seconds. */
  getQrCode(): void {
    if (this.mode?.type !== MODE_PLACE || this.qrTimer !== undefined) return;
    const refresh = () => void this.refreshQrCode();
    refresh();
    this.qrTimer = setInterval(refresh, QR_REFRESH_MS);
  }

  /** The presence-code dialog for the course: its rotating QR code, or its fixed code. */
  openCodeModal(isQRCode: boolean): Promise<void> {
    return this.openDialog(DetectionCodeModal, { course: this.courses()[0], isQRCode });
  }

  /** The signature-portal dialog for the course. */
  openSeanceCodeModal(): Promise<void> {
    return this.openDialog(SeanceCodeModal, { course: this.courses()[0] });
  }

  private showsCodeButtons(): boolean {
    const course = this.course;
    return !!this.mode?.type && this.mode.type !== MODE_PLACE && !this.fusion && !!course && !Array.isArray(course) && !course.recovery;
  }

  private async openDialog(component: typeof DetectionCodeModal | typeof SeanceCodeModal, componentProps: Record<string, unknown>): Promise<void> {
    if (this.codeDialogOpen || !this.showsCodeButtons()) return;
    this.codeDialogOpen = true;
    try {
      const dialog = await this.modals.create({ component, componentProps, cssClass: CODE_MODAL_CLASS });
      if (this.destroyed) {
        dialog.remove(); // created as the panel went: never shown
        return;
      }
      this.codeDialog = dialog;
      await dialog.present();
      await dialog.onDidDismiss();
    } catch (failure) {
      reportFailure(failure);
    } finally {
      this.codeDialog = undefined;
      this.codeDialogOpen = false;
    }
  }

  /** Start of the period's end, as the course's start or end date-time. */
  private endOfSigning(course: PanelCourse, now: number): number {
    const start = course.startCourse ?? new Date(`${course.date}T${course.start}`);
    const end = course.endCourse ?? new Date(`${course.date}T${course.end}`);
    if (this.endTimer) return DateUtils.addMinutes(start, (course.closing ?? 0) + 1);
    if (course.recovery) return DateUtils.addMinutes(now, 61);
    return DateUtils.addMinutes(end, 1);
  }

  private setPlace(course: PanelCourse): void {
    const name = course.place?.name ?? '';
    this.place = name;
    this.placeLine.set(name ? cutText(String(this.translate.instant('General.Place', { place: name })), name) : this.translate.instant('Course.NoPlace'));
  }

  private refreshBlocks(): void {
    this.blocks.set(this.courses().map((course) => this.block(course)));
  }

  private block(course: PanelCourse): CourseBlock {
    const start = course.startCourse ?? new Date(`${course.date}T${course.start}`);
    const end = course.endCourse ?? new Date(`${course.date}T${course.end}`);
    const signed = course.signed ?? 0;
    const total = course.total ?? 0;
    const absents = course.absents ?? 0;
    return {
      id: course.id,
      name: cutText(course.name ?? ''),
      start,
      hourParams: {
        hour1: hoursOrEmpty(start),
        minute1: minutesOrEmpty(start),
        hour2: hoursOrEmpty(end),
        minute2: minutesOrEmpty(end),
      },
      timeOver: course.signatureTimeOver ?? false,
      timeLeft: course.timerEndSign ?? '',
      presentsKey: presentsRegisteredKey(signed, total),
      presentsParams: { present: signed, registered: total },
      absentsKey: absentsKey(absents),
      absentsParams: { absents },
    };
  }

  private async refreshQrCode(): Promise<void> {
    if (this.fusion) return;
    const course = this.courses()[0];
    if (!course) return;
    // No server time yet: no QR text; the next refresh tries again.
    const text = await this.codes.currentQRCode({ ...course, startCourse: course.startCourse });
    if (this.destroyed) return;
    if (text === null || text === this.qrCode) return;
    this.qrCode = text;
    try {
      const image = await drawQrCode(text, this.qrCodeWidth);
      if (!this.destroyed && this.qrCode === text) this.qrImage.set(image);
    } catch (failure) {
      reportFailure(failure);
    }
  }

  /** Removes every style element whose first rule is the scroller's "slide". */
  private removeSlideRules(): void {
    for (const style of Array.from(this.document.querySelectorAll('style'))) {
      const first = (style.sheet?.cssRules?.[0] as CSSKeyframesRule | undefined) ?? undefined;
      const named = first && 'name' in first ? first.name : /^\s*@keyframes\s+slide\b/.exec(style.textContent ?? '') ? 'slide' : '';
      if (named === 'slide') style.remove();
    }
    this.styleElement = undefined;
  }
}

function isEmpty(course: PanelCourse | PanelCourse[] | null | undefined): boolean {
  return !course || (Array.isArray(course) && course.length === 0);
}
