import { DatePipe, NgTemplateOutlet } from '@angular/common';
import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, computed, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/standalone';
import { PopupService } from '../../shell/popup.service';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import SignaturePad from 'signature_pad';
import { Subscription } from 'rxjs';
import { IconComponent } from '../../components/icon.component';
import { DateUtils } from '../../data/date-utils';
import { md5 } from '../../data/md5';
import { Person } from '../../data/models';
import { isPortraitWindow } from '../list/orientation';
import { LoadingService } from '../../shell/loading.service';
import { ClipTextPipe } from '../../shell/clip-text.pipe';
import { LocalizedDatePipe } from '../../shell/localized-date.pipe';
import { RouterService } from '../../shell/router.service';
import { AppState } from '../../shell/store/state';
import { SignatureDraft, STATUS_PRESENT } from '../signature.models';
import { SignatureService } from '../signature.service';
import { reportFailure } from '../../data/report-failure';
import { selectBanner } from '../../shell/store/selectors';

/** Seconds the screen waits for a tap before it goes back to the list by itself. */
export const SIGNATURE_IDLE_SECONDS = 60;

/** The screen it goes back to. */
export const SIGNATURE_RETURN_PATH = 'list';

/** From this length of the empty pad's data on, a drawing needs only 1.5 times it, not twice. */
export const LARGE_EMPTY_PAD = 7000;

/** The pad's size before the screen is laid out. */
const DEFAULT_WIDTH = 700;
const DEFAULT_HEIGHT = 300;

/**
 * The smallest data length that counts as a drawing: twice the empty pad's, or 1.5 times it for
 * a large pad, whose empty image is long already and grows less, relatively, with each stroke.
 */
export function basicSizeOf(emptySize: number): number {
  return emptySize < LARGE_EMPTY_PAD ? emptySize * 2 : emptySize * 1.5;
}

/** The pad's size in whole pixels for a window: 0.95 x 0.35 of it in portrait, 0.8 x 0.7 otherwise. */
export function padSizeOf(innerWidth: number, innerHeight: number, portrait: boolean): { width: number; height: number } {
  return portrait
    ? { width: Math.floor(innerWidth * 0.95), height: Math.floor(innerHeight * 0.35) }
    : { width: Math.floor(innerWidth * 0.8), height: Math.floor(innerHeight * 0.7) };
}

/** The thinnest stroke: finer on a portrait screen, where the pad is smaller. */
export function minStrokeWidth(portrait: boolean): number {
  return portrait ? 1.5 : 2.5;
}

/** A person as the signatories list hands them over: with the name it shows. */
type Signer = Person & { name?: string };

/** Runs the work once the page has nothing else to do (soon after, where the browser cannot tell). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 500 });
  else setTimeout(work, 0);
}

/**
 * Where one person of the current course signs. The drawing is refused when the pad is empty or
 * the drawing too small for the pad; a valid one is handed to the signature service, which stores
 * it and sends it, and the screen goes back to the list at once without waiting. Left alone for a
 * minute the screen goes back to the list by itself. In portrait the pad can be turned over for a
 * signer facing the tablet from the other side.
 *
 * The pad draws one canvas pixel per CSS pixel (no device-pixel-ratio scaling), so the length of the
 * empty pad's image measures the pad, and a drawing's length can be compared with it.
 */
@Component({
  selector: 'page-signature',
  imports: [IonContent, IconComponent, NgTemplateOutlet, TranslatePipe, DatePipe, LocalizedDatePipe, ClipTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signature.page.html',
  styleUrl: './signature.page.scss',
  host: { '(document:click)': 'onHostClick()', '(window:resize)': 'onResize()' },
})
export class SignaturePage implements AfterViewInit, OnDestroy {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly router = inject(RouterService);
  private readonly loading = inject(LoadingService);
  private readonly popup = inject(PopupService);
  private readonly translate = inject(TranslateService);
  private readonly signatures = inject(SignatureService);

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');

  /** When the screen opened; it does not tick. */
  readonly date = new Date();
  readonly currentUser = toSignal(
    this.store.select((state) => state.signature.currentUser as Signer | null),
    {
      initialValue: null,
    },
  );
  readonly banner = toSignal(this.store.select(selectBanner), { initialValue: '' });

  /** The seconds left before the screen goes back to the list. */
  readonly secondsLeft = signal(SIGNATURE_IDLE_SECONDS);
  readonly isValid = signal(false);
  readonly isRotated = signal(false);
  /** Whether the pad was sized for portrait when the screen opened; its size and stroke keep to it. */
  readonly portrait = signal(false);
  /** Whether the window has stood upright since the tablet was last turned. */
  private readonly upright = signal(false);
  /**
   * Whether the menu stands under the pad. That layout holds a pad of either size in any window;
   * the menu beside the pad needs a window as wide as the landscape one the pad was sized for. So a
   * screen opened in landscape and turned upright takes it, its pad too wide now but keeping its
   * size and drawing, and gives it up when turned back. A pad turned over is shown in it only.
   */
  readonly portraitLayout = computed(() => this.portrait() || this.upright() || this.isRotated());
  readonly canvasWidthCalc = signal(DEFAULT_WIDTH);
  readonly canvasHeightCalc = signal(DEFAULT_HEIGHT);

  /** The last image taken from the pad. */
  signature: string | null = null;
  /**
   * The MD5 of an image of the pad, worked out while the signer is between strokes: hashing the
   * image on "Validate" would hold back the list by as much.
   */
  private hashed: { file: string; md5: string } | null = null;
  isEmpty = true;
  /** Set once validation has started a send: a second tap sends nothing. */
  sendFlag = false;
  emptySize = 0;
  basicSize = 0;

  pad: SignaturePad | null = null;
  private countdown: Subscription | null = null;
  private destroyed = false;

  constructor() {
    this.startCountdown();
  }

  async ngAfterViewInit(): Promise<void> {
    const portrait = await this.isPortrait();
    if (this.destroyed) return;
    this.pad = new SignaturePad(this.canvas().nativeElement, {
      minWidth: minStrokeWidth(portrait),
      penColor: 'black',
      backgroundColor: 'rgba(255,255,255,0)',
    });
    this.pad.addEventListener('endStroke', () => this.drawComplete());
    // A signer drawing is not leaving the screen alone, though a stroke makes no tap (and on an
    // iPad the pad keeps even a tap on it from making one): each stroke gives another minute.
    this.pad.addEventListener('beginStroke', () => this.startCountdown());
    this.sizePad(portrait);
    this.measureEmptyPad();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.countdown?.unsubscribe();
    this.countdown = null;
    this.pad?.off();
    this.loading.stop().catch((failure: unknown) => reportFailure(failure, 'Loading overlay not closed'));
  }

  /** After each stroke: the image so far, and whether it is empty or large enough. */
  drawComplete(): void {
    if (!this.pad) return;
    const file = this.pad.toDataURL();
    this.signature = file;
    this.isEmpty = file.length === this.emptySize;
    this.isValid.set(file.length >= this.basicSize);
    whenIdle(() => {
      if (this.signature === file && !this.destroyed) this.hashed = { file, md5: md5(file) };
    });
  }

  eraseSignature(): void {
    this.pad?.clear();
    this.signature = null;
    this.isValid.set(false);
    this.isEmpty = true;
  }

  /** Refuses an empty or too small drawing; otherwise hands it over once and goes back to the list. */
  async sendSignature(): Promise<void> {
    if (this.isEmpty) {
      await this.notice('Error.error-5');
      return;
    }
    if (!this.isValid()) {
      await this.notice('1-1.SignatureTooSmall.Message');
      return;
    }
    if (this.sendFlag) return;
    this.sendFlag = true;
    const file = this.signature as string;
    // The overlay comes up while the work goes on: its entry animation is not waited for, and the
    // screen takes it down as it leaves.
    this.loading.start(this.translate.instant('SignaturePad.Sending')).catch(reportFailure);
    const previous = this.currentUser()?.signature;
    const draft: SignatureDraft = {
      status: STATUS_PRESENT,
      file,
      signedOn: DateUtils.getRFCDateTime(new Date()),
      md5: this.hashed?.file === file ? this.hashed.md5 : md5(file),
      comment: previous?.comment ?? null,
      lateness: previous?.lateness ?? null,
      earlyDeparture: previous?.early_departure ?? null,
    };
    // Not awaited: the service stores the row, shows it on the list and sends it on its own; a
    // failure there is logged and shown by it and never comes back here.
    void this.signatures.sign(draft);
    this.router.go(SIGNATURE_RETURN_PATH);
  }

  async goBack(): Promise<void> {
    await this.loading.start('');
    this.router.go(SIGNATURE_RETURN_PATH);
  }

  /** The tablet turned: the layout follows the window, the pad stays as it is. */
  onResize(): void {
    this.upright.set(isPortraitWindow());
  }

  /** Any tap gives the signer another full minute. */
  onHostClick(): void {
    this.startCountdown();
  }

  /**
   * Turns the pad over for a signer on the other side of the tablet, or back. The drawing surface
   * is turned too, so strokes appear under the finger and the stored image reads upright on the
   * unturned screen. Turning discards the drawing.
   *
   * The pad keeps the size and stroke it was given at opening, even when the device has been
   * turned since: the empty-pad measure the size test relies on was taken at that size.
   */
  makeSign(): void {
    this.isRotated.update((rotated) => !rotated);
    this.sizePad(this.portrait(), { width: this.canvasWidthCalc(), height: this.canvasHeightCalc() });
    this.turnSurface(this.isRotated());
    this.signature = null;
    this.isValid.set(false);
    this.isEmpty = true;
  }

  // ---- pad ----------------------------------------------------------------------------------------

  /**
   * Sizes the canvas (to the window unless given a size) and clears it; its frame and footer take
   * the same width.
   */
  private sizePad(portrait: boolean, size = padSizeOf(window.innerWidth, window.innerHeight, portrait)): void {
    const canvas = this.canvas().nativeElement;
    this.portrait.set(portrait);
    const { width, height } = size;
    if (this.pad) this.pad.minWidth = minStrokeWidth(portrait);
    this.canvasWidthCalc.set(width);
    this.canvasHeightCalc.set(height);
    // One canvas pixel per CSS pixel; a new size also resets the drawing surface's turn.
    canvas.width = width;
    canvas.height = height;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    this.pad?.clear();
  }

  private measureEmptyPad(): void {
    if (!this.pad) return;
    this.emptySize = this.pad.toDataURL().length;
    this.basicSize = basicSizeOf(this.emptySize);
  }

  private turnSurface(turned: boolean): void {
    const canvas = this.canvas().nativeElement;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    if (turned) {
      context.rotate(Math.PI);
      context.translate(-canvas.width, -canvas.height);
    }
  }

  /**
   * By the window's shape, the rule the signatories list is laid out by: in a portrait window on
   * a landscape screen the pad must fit the window the list was drawn in, not the screen.
   */
  private async isPortrait(): Promise<boolean> {
    return isPortraitWindow();
  }

  // ---- countdown and notices ------------------------------------------------------------------------

  private startCountdown(): void {
    this.countdown?.unsubscribe();
    this.countdown = this.router.goBackIn(SIGNATURE_IDLE_SECONDS, SIGNATURE_RETURN_PATH).subscribe((seconds) => this.secondsLeft.set(seconds));
  }

  private async notice(key: string): Promise<void> {
    try {
      await this.popup.showNotice(this.translate.instant(key), 'danger');
    } catch (failure) {
      reportFailure(failure);
    }
  }
}
