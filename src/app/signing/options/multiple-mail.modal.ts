import { Component, ElementRef, Input, OnInit, inject } from '@angular/core';
import { ClipTextPipe } from '../../shell/clip-text.pipe';
import { IonButton } from '@ionic/angular/standalone';
import { ModalController } from '../../shell/ui-kit';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ApiFailure, ApiService } from '../../data/api.service';
import { Person } from '../../data/models';
import { LoadingService } from '../../shell/loading.service';
import { PopupService } from '../../shell/popup.service';
import { ScreenDialogs } from '../../shell/screen-dialogs';
import { createAction } from '../../shell/store/actions';
import { AppState } from '../../shell/store/state';
import { ModalLayoutComponent, closeOwnDialog } from '../../components/modal-layout.component';
import { StoreCourse } from '../signature.models';
import { isSuccessStatus } from '../signature.models';
import { SignatureRequest, buildSignatureRequest } from './student.functions';
import { reportFailure } from '../../data/report-failure';

/** At most this many requests go in one call. */
export const MAIL_BATCH_SIZE = 5;

/** What the dialog is opened with. */
export interface MailDialogData {
  /** The course's persons without any signature, the one whose options were opened left out. */
  unsignedPersons: Person[];
  /** Those of them with an e-mail (at least one). */
  mailPersons: Person[];
  course: StoreCourse;
  /** The origin text of the requests. */
  authMode: string;
  /**
   * The dialogs of the list that opened it. The requests go on behind the overlay, each up to a
   * request's time-out, and the list may have gone by their end: the result is one of its dialogs.
   */
  screen?: ScreenDialogs;
}

/**
 * Lists the persons who have not signed and asks the server to e-mail a signing link to each of
 * them who has an address, in calls of at most five requests, each call sent once the previous
 * one has been answered. A refused call stops the sending: the calls before it stay sent.
 */
@Component({
  selector: 'modal-multiple-mail',
  imports: [IonButton, ModalLayoutComponent, TranslatePipe, ClipTextPipe],
  templateUrl: './multiple-mail.modal.html',
  styleUrl: './multiple-mail.modal.scss',
})
export class MultipleMailModal implements OnInit {
  private readonly api = inject(ApiService);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly translate = inject(TranslateService);
  private readonly loading = inject(LoadingService);
  private readonly popup = inject(PopupService);
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** A plain input: the UI kit's dialog service assigns it as a property. */
  @Input() data!: MailDialogData;

  persons: Person[] = [];
  personsWithMail: Person[] = [];
  course!: StoreCourse;
  authMode = '';
  buttonText = 'AdvancedOptions.MultipleMail.OneMailButton';
  descriptionText = 'AdvancedOptions.MultipleMail.OneMailDescription';
  private sending = false;

  ngOnInit(): void {
    this.persons = this.data?.unsignedPersons ?? [];
    this.personsWithMail = this.data?.mailPersons ?? [];
    this.course = this.data?.course;
    this.authMode = this.data?.authMode ?? '';
    this.setText();
  }

  setText(): void {
    const many = this.personsWithMail.length > 1;
    this.buttonText = many ? 'AdvancedOptions.MultipleMail.MultipleMailButton' : 'AdvancedOptions.MultipleMail.OneMailButton';
    this.descriptionText = many ? 'AdvancedOptions.MultipleMail.MultipleMailDescription' : 'AdvancedOptions.MultipleMail.OneMailDescription';
  }

  /** The send button: every batch in turn, then the outcome; the dialog closes in every case. */
  async sendSignatureRequests(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    void this.loading.start(this.translate.instant('Loading.Request')).catch(reportFailure);
    try {
      let allSent = true;
      for (let start = 0; start < this.personsWithMail.length; start += MAIL_BATCH_SIZE) {
        const batch = this.personsWithMail
          .slice(start, start + MAIL_BATCH_SIZE)
          .map((person) => buildSignatureRequest(person, this.course, this.authMode, this.translate));
        if (!(await this.sendApiSignatureRequests(batch))) {
          allSent = false;
          break;
        }
      }
      if (allSent) {
        const count = this.personsWithMail.length;
        await this.alert(
          count > 1
            ? this.translate.instant('MultipleMailModal.SendEmail-Plural', { personsWithMail: count })
            : this.translate.instant('MultipleMailModal.SendEmail-Singular'),
        );
      }
    } finally {
      await this.loading.stop().catch(reportFailure);
      void closeOwnDialog(this.modals, this.host.nativeElement);
    }
  }

  /** Posts one batch; true when the server took it (2xx), else the user is told why and false. */
  async sendApiSignatureRequests(batch: SignatureRequest[]): Promise<boolean> {
    try {
      const response = await firstValueFrom(this.api.sendSignatureRequest(batch));
      if (response && isSuccessStatus(response.status)) return true;
    } catch (error) {
      if (error instanceof ApiFailure && error.status === 0) {
        this.store.dispatch(createAction('global', 'setOnlineStatus', false));
        await this.alert(this.translate.instant('MultipleMailModal.NoAction'));
        return false;
      }
    }
    await this.alert(this.translate.instant('AdvancedOptions.Global.RequestError'));
    return false;
  }

  private async alert(message: string): Promise<void> {
    await this.popup.showAlert(message, 'OK', this.data.screen).catch(reportFailure);
  }
}
