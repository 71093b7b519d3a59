import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, Input, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { ModalController } from '../../shell/ui-kit';
import { PopupService } from '../../shell/popup.service';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { IconComponent } from '../../components/icon.component';
import { ApiFailure, ApiService } from '../../data/api.service';
import { AuthTokenService, decodeTokenClaims } from '../../data/auth-token.service';
import { DocumentFacilities } from '../../platform/document-facilities';
import { ScreenOrientationPort } from '../../platform/screen-orientation';
import { padZeros } from '../counting';
import { closeOwnDialog } from '../../components/modal-layout.component';
import { isPortrait } from '../list/orientation';
import { DEFAULT_QR_WIDTH, drawQrCode, qrWidthOf } from './qr-image';
import { reportFailure } from '../../data/report-failure';

/** The course whose portal address the dialog gives. */
export interface PortalCourse {
  id: number;
}

/** How long the notices stay at the bottom of the screen. */
export const PORTAL_ERROR_MS = 4000;
export const PORTAL_COPIED_MS = 3000;

/** The dialog's UI-kit class: a box large enough for the QR code at its width. */
export const CODE_MODAL_CLASS = 'code-modal';

/** Why the address could not be built; `status` is the failed request's, none when none failed. */
class PortalFailure extends Error {
  constructor(readonly status: number | undefined) {
    super('The signature-portal address cannot be built');
  }
}

/**
 * The portal address of a course: the server base with its first "api" turned into "sign", then
 * "/normal/", the institution's client id on at least four digits, "/" and the course's access
 * code (as one path segment, so that no character of it can change the address's shape).
 */
export function portalAddress(serverBase: string, clientId: number, access: string): string {
  return `${serverBase.replace('api', 'sign')}/normal/${padZeros(clientId, 4)}/${encodeURIComponent(access)}`;
}

/** A whole number of zero or more, written as a number or as a text of digits; null otherwise. */
function wholeNumberOf(value: unknown): number | null {
  if (typeof value === 'string' && /^\d+$/.test(value)) value = Number(value);
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** An access code as its text: a non-empty text as it stands, or a whole number written out; null otherwise. */
function accessTextOf(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
}

/**
 * The address cut after each run of slashes ("https://", "host/", "normal/", "0007/", the code):
 * the pieces the dialog lets the line break between, so that a line never ends inside the host,
 * the client id or the access code, which a person copies by eye.
 */
export function addressParts(address: string): string[] {
  return address.match(/[^/]*\/+|[^/]+$/g) ?? [];
}

/**
 * The address at which the persons of a course sign on the institution's web signature portal,
 * as text to copy and as a QR code to scan. No frame, no countdown: it stays until Close. When the
 * address cannot be built it closes at once and says so, with the failed request's status.
 */
@Component({
  selector: 'modal-seance-code',
  imports: [IonButton, IconComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './seance-code.modal.html',
  styleUrls: ['./code-dialog.scss', './seance-code.modal.scss'],
})
export class SeanceCodeModal implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthTokenService);
  private readonly modals = inject(ModalController);
  private readonly popup = inject(PopupService);
  private readonly translate = inject(TranslateService);
  private readonly documentFacilities = inject(DocumentFacilities);
  private readonly orientation = inject(ScreenOrientationPort);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Plain input: the UI kit's dialog service assigns it as a property. */
  @Input() course: PortalCourse | null = null;

  /** The portal address; none until it is built. */
  readonly urlSignPortal = signal<string | null>(null);
  readonly urlParts = computed(() => addressParts(this.urlSignPortal() ?? ''));
  readonly qrImage = signal<string | null>(null);
  readonly portrait = signal(false);
  qrCodeWidth = DEFAULT_QR_WIDTH;
  private closed = false;

  async ngOnInit(): Promise<void> {
    const portrait = await isPortrait(this.orientation);
    this.portrait.set(portrait);
    this.qrCodeWidth = qrWidthOf(this.document.body, portrait, 0.8, 0.65);
    await this.getUrl();
  }

  ngOnDestroy(): void {
    this.closed = true;
  }

  /** Builds the address and its QR code; on any failure closes the dialog with the error notice. */
  async getUrl(): Promise<void> {
    try {
      const url = await this.buildUrl();
      if (this.closed) return;
      const image = await drawQrCode(url, this.qrCodeWidth);
      if (this.closed) return;
      this.qrImage.set(image);
      this.urlSignPortal.set(url);
    } catch (failure) {
      if (this.closed) return;
      const status = failure instanceof PortalFailure || failure instanceof ApiFailure ? failure.status : undefined;
      if (!(failure instanceof PortalFailure || failure instanceof ApiFailure)) reportFailure(failure);
      await this.onClose();
      await this.notice(this.translate.instant('1-2.SignatureCode.Error', { status: status ?? '' }), 'danger', PORTAL_ERROR_MS);
    }
  }

  /** Copies the address; says so only when it reached the clipboard (a refusal leaves it on screen). */
  async copyToClipboard(): Promise<void> {
    const url = this.urlSignPortal();
    if (!url) return;
    if (!(await this.documentFacilities.copyText(url))) return;
    await this.notice(this.translate.instant('1-2.SignatureCode.Copy-Success'), 'dark', PORTAL_COPIED_MS);
  }

  async onClose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await closeOwnDialog(this.modals, this.host.nativeElement);
  }

  private async buildUrl(): Promise<string> {
    const base = this.api.getOTL();
    const token = await this.auth.getToken();
    if (!token) throw new PortalFailure(undefined);
    let claim: unknown;
    try {
      claim = decodeTokenClaims(token).client?.id;
    } catch {
      throw new PortalFailure(undefined);
    }
    // An id that is no whole number would make an address that leads nowhere.
    const clientId = wholeNumberOf(claim);
    if (clientId === null) throw new PortalFailure(undefined);
    const response = await firstValueFrom(this.api.getSeanceIdentificationCode(this.course?.id ?? ''));
    // A success without an access code is no answer to build from.
    const access = accessTextOf(response.body?.access);
    if (access === null) throw new PortalFailure(response.status);
    return portalAddress(base, clientId, access);
  }

  private async notice(message: string, color: 'dark' | 'danger', duration: number): Promise<void> {
    try {
      await this.popup.showNotice(message, color, duration);
    } catch (failure) {
      reportFailure(failure);
    }
  }
}
