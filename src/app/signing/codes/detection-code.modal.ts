import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { ModalController } from '../../shell/ui-kit';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenOrientationPort } from '../../platform/screen-orientation';
import { LocalizedDatePipe } from '../../shell/localized-date.pipe';
import { CodeDetectionService, CodedCourse } from './code-detection.service';
import { cutText } from '../cut-text';
import { closeOwnDialog } from '../../components/modal-layout.component';
import { isPortrait } from '../list/orientation';
import { DEFAULT_QR_WIDTH, drawQrCode, qrWidthOf } from './qr-image';
import { reportFailure } from '../../data/report-failure';

/** The dialog's QR text is taken again this often. */
export const DIALOG_QR_REFRESH_MS = 5000;

/** The course whose presence code the dialog shows. */
export interface DetectionCourse extends CodedCourse {
  name?: string | null;
}

/**
 * A course's presence code for the students' app, full size: the rotating QR code that students
 * scan (taken again every 5 seconds on the shared server clock), or the fixed code they type. No
 * frame, no countdown: it stays until Close, and closing stops the refresh and the server clock.
 */
@Component({
  selector: 'modal-detection-code',
  imports: [IonButton, TranslatePipe, LocalizedDatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './detection-code.modal.html',
  styleUrls: ['./code-dialog.scss', './detection-code.modal.scss'],
})
export class DetectionCodeModal implements OnInit, OnDestroy {
  private readonly codes = inject(CodeDetectionService);
  private readonly modals = inject(ModalController);
  private readonly orientation = inject(ScreenOrientationPort);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Plain inputs: the UI kit's dialog service assigns them as properties. */
  @Input() course: DetectionCourse | null = null;
  @Input() isQRCode = true;

  /** The current QR text and its picture; empty until the server's time is known. */
  readonly qrCode = signal('');
  readonly qrImage = signal<string | null>(null);
  /** The fixed code; empty until made. */
  readonly fixedCode = signal('');
  readonly portrait = signal(false);
  qrCodeWidth = DEFAULT_QR_WIDTH;
  private refresh: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  /** The title's course name, cut after 50 characters. */
  get name(): string {
    return cutText(this.course?.name ?? '');
  }

  /** The course's start, for the title's date. */
  get start(): Date | null {
    const course = this.course;
    if (!course) return null;
    return course.startCourse instanceof Date ? course.startCourse : new Date(`${course.date}T${course.start}`);
  }

  async ngOnInit(): Promise<void> {
    const portrait = await isPortrait(this.orientation);
    this.portrait.set(portrait);
    this.qrCodeWidth = qrWidthOf(this.document.body, portrait, 0.8, 0.65);
    await this.getCodes();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /** The QR text now and every 5 seconds, or the fixed code once, as soon as the server's time is known. */
  async getCodes(): Promise<void> {
    const course = this.course;
    if (!course || this.closed) return;
    if (this.isQRCode) {
      const take = () => void this.takeQrCode(course);
      take();
      this.refresh = setInterval(take, DIALOG_QR_REFRESH_MS);
      return;
    }
    try {
      await this.codes.getServerTime();
    } catch {
      return; // no server time: no code, the titles and Close only
    }
    if (!this.closed) this.fixedCode.set(this.codes.generateFixedCode(course));
  }

  async onClose(): Promise<void> {
    if (this.closed) return;
    this.stop();
    await closeOwnDialog(this.modals, this.host.nativeElement);
  }

  private async takeQrCode(course: DetectionCourse): Promise<void> {
    // Without a server time there is no text yet; the next refresh tries again.
    const text = await this.codes.currentQRCode(course);
    if (this.closed || text === null || text === this.qrCode()) return;
    try {
      const image = await drawQrCode(text, this.qrCodeWidth);
      if (this.closed) return;
      this.qrCode.set(text);
      this.qrImage.set(image);
    } catch (failure) {
      reportFailure(failure);
    }
  }

  private stop(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.refresh !== undefined) clearInterval(this.refresh);
    this.refresh = undefined;
    this.codes.stopServerTime();
  }
}
