import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { ModalController } from '../shell/ui-kit';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription, filter, firstValueFrom } from 'rxjs';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { HeaderComponent } from '../components/header.component';
import { InfoSynchroComponent } from '../components/info-synchro.component';
import { LogoComponent } from '../shell/logo.component';
import { DocumentFacilities } from '../platform/document-facilities';
import { LoadingService } from '../shell/loading.service';
import { PopupService } from '../shell/popup.service';
import { RouterService } from '../shell/router.service';
import { SeanceMode } from '../shell/store/models';
import { AppState, snapshotState } from '../shell/store/state';
import { CodeInputComponent, typeKey } from './code-input.component';
import { loginErrorWait } from './attempt-waits';
import { IdentificationService } from './identification.service';
import { KeptAttempts, secondsLeft } from './kept-attempts';
import { CodeKeypadDirective, NumericKeyboardComponent } from './numeric-keyboard.component';
import { CatchUpRequest, openManagerModal, openReasonModal } from './catch-up-dialogs';
import { reportFailure } from '../data/report-failure';
import { ScreenDialogs } from '../shell/screen-dialogs';
import { ShownLoginDialogs } from './shown-login-dialogs';

/** Seconds without a tap or a key before the login page returns to the mode's home. */
export const LOGIN_IDLE_SECONDS = 20;

/**
 * A pasted text that is a whole identification code: exactly sixteen decimal digits, with the
 * blanks and line breaks a message copied from puts around them.
 */
const PASTED_CODE = /^\s*([0-9]{16})\s*$/;

/**
 * Where a 16-digit identification code is typed (keypad, physical keys or a paste): to set the
 * tablet up, change its mode, or reach the administration. The code runs the identification under
 * a loading overlay; the page itself handles only a course code outside its opening window.
 */
@Component({
  selector: 'page-login',
  // The frame reaches back to the route table (header, navigation), which lists this screen:
  // resolved when first drawn, not when this file loads.
  imports: [CodeInputComponent, HeaderComponent, InfoSynchroComponent, LogoComponent, NumericKeyboardComponent, CodeKeypadDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  host: {
    '(document:click)': 'handleClick()',
    '(document:keydown)': 'handleKeyboardEvent($event)',
    '(document:paste)': 'pasteCode($event)',
  },
})
export class LoginPage implements OnDestroy {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly router = inject(RouterService);
  private readonly loading = inject(LoadingService);
  private readonly modals = inject(ModalController);
  private readonly identificationService = inject(IdentificationService);
  private readonly translate = inject(TranslateService);
  private readonly popup = inject(PopupService);
  private readonly documentFacilities = inject(DocumentFacilities);
  private readonly document = inject(DOCUMENT);
  private readonly ngRouter = inject(Router);
  private readonly kept = inject(KeptAttempts);
  private readonly shownDialogs = inject(ShownLoginDialogs);
  /**
   * The catch-up dialogs and the notices opened over this page. A dialog's answer acts on it (the
   * reason opens the course from here): the page's idle return, or any other way it goes, closes them.
   */
  private readonly dialogs = new ScreenDialogs();

  /** The institution code of the last identification, one character a box. */
  identifiants$: string[] = [];
  /**
   * The manager whose code was accepted since the app started. Read again when a past course
   * needs it: a manager may have been accepted in a dialog since the page opened.
   */
  manager: AppState['identification']['person'] = null;
  /** The running idle countdown. */
  time$: Subscription | undefined;
  readonly input = viewChild(CodeInputComponent);
  /** One value per opening of the page: the code input is made anew, pre-filled, at each. */
  readonly opening = signal(0);
  /**
   * The page is the one shown. A page left stays alive while the navigation keeps it, and must
   * then take no tap, key or paste: the document's events reach it all the same.
   */
  private active = false;
  /** Set up by the constructor, for the first entry of the page. */
  private entered = false;
  /** A code is being identified, with its follow-up. */
  private identifying = false;
  /** The help is being put up. */
  private helpOpening = false;

  constructor() {
    this.enter();
    this.entered = true;
  }

  /** Reads what the page starts from, and starts the idle countdown. */
  private enter(): void {
    const state = snapshotState(this.store);
    this.identifiants$ = (state.global.identifiant ?? '').split('').filter((c) => c !== '');
    this.manager = state.identification.person;
    this.active = true;
    this.shownDialogs.current = this.dialogs;
    this.opening.update((n) => n + 1);
    this.goBack();
    this.backToWait().catch(reportFailure);
  }

  /**
   * While a forced wait is under way (begun before a reload, or in another tab), the wait page
   * comes back with what is left of it. True when it was asked for.
   */
  private async backToWait(): Promise<boolean> {
    const { count, waitUntil } = await this.kept.login();
    if (secondsLeft(waitUntil, Date.now(), loginErrorWait(count).seconds) === 0 || !this.active) return false;
    this.router.go('login-error');
    return true;
  }

  /** (Re)starts the idle countdown to the mode's home. */
  goBack(): void {
    this.time$?.unsubscribe();
    this.time$ = this.router.goBackInHome(LOGIN_IDLE_SECONDS).subscribe();
  }

  handleClick(): void {
    if (this.active) this.goBack();
  }

  /** Digits and Backspace typed on a keyboard; every key restarts the countdown. */
  handleKeyboardEvent(event: KeyboardEvent): void {
    if (!this.active) return;
    this.goBack();
    if (this.overlayShown()) return;
    typeKey(this.input(), event);
  }

  /** A pasted whole code replaces what was typed and completes it; any other text is ignored. */
  async pasteCode(event?: ClipboardEvent): Promise<void> {
    if (!this.active || this.overlayShown()) return;
    let text = event?.clipboardData?.getData('text/plain') ?? event?.clipboardData?.getData('text');
    if (text === undefined || text === null) {
      try {
        text = await this.documentFacilities.readClipboardText();
      } catch (failure) {
        reportFailure(failure);
        return;
      }
    }
    const code = PASTED_CODE.exec(text)?.[1];
    if (!code) return;
    event?.preventDefault();
    const input = this.input();
    if (!input) return;
    input.clear();
    for (const character of code) input.push(character);
  }

  /**
   * The help goes with the page: left after the idle return, it would hold the mode's home until
   * tapped. A second tap while it is being put up (a double tap) puts up no other over it.
   */
  async showHelp(): Promise<void> {
    if (this.helpOpening) return;
    this.helpOpening = true;
    try {
      await this.popup.showAlert(this.translate.instant('12digitsInfo'), 'OK', this.dialogs);
    } catch (failure) {
      reportFailure(failure);
    } finally {
      this.helpOpening = false;
    }
  }

  /** The whole code: identified under the loading overlay, then a course outside its window handled here. */
  async onEnd(code: string): Promise<void> {
    // One code at a time: the overlay that holds the keys while a code is identified can be taken
    // down by a back gesture, and a second identification run beside the first would end in
    // either's outcome, on the last one's screen.
    if (this.identifying) return;
    this.identifying = true;
    try {
      await this.identify(code);
    } finally {
      this.identifying = false;
    }
  }

  private async identify(code: string): Promise<void> {
    // A code completed while a wait is still under way is not tried.
    if (await this.backToWait().catch(() => false)) return;
    await this.loading.start(this.translate.instant('Loading.Text2')).catch(reportFailure);
    try {
      const result = await this.identificationService.identification(code);
      // A live update found on the way is being installed on its own screen, and the app reloads
      // once it is: the code's follow-up would take the tablet off that screen, for nothing.
      if (snapshotState(this.store).router.route === 'update') return;
      if (result?.type === 'seance-past' && result.mode) await this.showConfirmPast(result.mode, result.pin);
      else if (result?.type === 'seance-future') await this.showUnavailableAction();
    } catch (failure) {
      reportFailure(failure);
    } finally {
      await this.loading.stop().catch(reportFailure);
    }
  }

  /**
   * An ended course: the catch-up reason when a manager already consented (the course code's PIN
   * then becomes the unlock reference with the course), else the manager's code first.
   */
  async showConfirmPast(mode: SeanceMode, pin?: string): Promise<void> {
    const course = mode.entity;
    await this.showOverLogin();
    // This page, or the one made anew while the identification ran.
    const screen = this.shownDialogs.current ?? this.dialogs;
    const data: CatchUpRequest = { course, isSeanceLogin: true, modeType: mode.type, modeEntity: course, screen };
    this.manager = snapshotState(this.store).identification.person;
    if (this.manager) {
      await openReasonModal(this.modals, pin ? { ...data, pin } : data);
      return;
    }
    await openManagerModal(this.modals, data);
  }

  /** A course not open yet: a notice whose one button leads back to the login page. */
  async showUnavailableAction(): Promise<void> {
    await this.showOverLogin();
    // It goes with the page, as the catch-up dialogs do: left over the mode's home after the idle
    // return, its button would take the tablet from there back to this page.
    const screen = this.shownDialogs.current ?? this.dialogs;
    await this.popup.showAlert(this.translate.instant('future'), { text: this.translate.instant('back'), handler: () => this.router.go('login') }, screen);
  }

  /**
   * The follow-ups of a code stand over the login page. A first code of an institution leaves
   * it for the synchronisation and the welcome page (the tablet drops to no mode): it is shown
   * again, and settled, before the notice or the dialog opens.
   */
  private async showOverLogin(): Promise<void> {
    if (snapshotState(this.store).router.route === 'login') return;
    const settled = firstValueFrom(
      this.ngRouter.events.pipe(
        filter((event) => (event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError) && event.url === '/login'),
      ),
    );
    this.router.go('login');
    await settled;
  }

  /** Shown again without being made anew: it starts over as at its first opening. */
  ionViewWillEnter(): void {
    if (this.entered) {
      this.entered = false;
      return;
    }
    this.enter();
  }

  ionViewWillLeave(): void {
    this.entered = false;
    this.active = false;
    this.time$?.unsubscribe();
  }

  ngOnDestroy(): void {
    this.active = false;
    this.time$?.unsubscribe();
    if (this.shownDialogs.current === this.dialogs) this.shownDialogs.current = undefined;
    this.dialogs.close();
    this.loading.stop().catch(reportFailure);
  }

  /**
   * A dialog, alert or loading overlay is over the page: keys and pastes are theirs (a code
   * typed into a dialog must not also complete this page's code and start another identification).
   * One that has begun to leave no longer counts: it stays in the document through its fade-out,
   * already letting taps through, and the page it uncovers (the list's spinner fading as the gear
   * opens this page) must take the keys typed meanwhile as it takes the keypad's taps.
   */
  private overlayShown(): boolean {
    const overlays = this.document.querySelectorAll<HTMLElement & { presented?: boolean }>('ion-modal, ion-alert, ion-loading');
    return Array.from(overlays).some((overlay) => overlay.presented !== false);
  }
}
