import { Component, ElementRef, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/standalone';
import { ModalController } from '../../shell/ui-kit';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { ModalLayoutComponent, closeOwnDialog } from '../../components/modal-layout.component';
import { Signature } from '../../data/models';
import { RfcDateTime } from '../../data/date-utils';
import { createAction } from '../../shell/store/actions';
import { AppState } from '../../shell/store/state';
import { SignatureService } from '../signature.service';

/** The longest comment the text area takes; a text that reaches it cannot be sent. */
export const COMMENT_MAX_LENGTH = 2000;

/** What the comment option opens the dialog with. */
export interface CommentModalData {
  signature: Signature;
  comment: string | null;
  personId: number;
  courseId: number;
}

/**
 * The comment of a person's signature on the course: stored and sent through the signature
 * service, and shown on the list at once. Cancel, or the frame's countdown, changes nothing.
 */
@Component({
  selector: 'modal-comment',
  imports: [FormsModule, IonButton, ModalLayoutComponent, TranslatePipe],
  templateUrl: './comment.modal.html',
  styleUrl: './comment.modal.scss',
})
export class CommentModal implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly signatures = inject(SignatureService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  @Input() data!: CommentModalData;

  readonly maxLength = COMMENT_MAX_LENGTH;
  commentText: string | null = null;
  oldComment: string | null = null;
  isMax = false;
  /** OK has closed the dialog: a second tap before it has gone would send the comment again. */
  private closing = false;

  ngOnInit(): void {
    this.oldComment = this.data?.comment ?? null;
    this.commentText = this.oldComment;
  }

  /** At each key release: the text has reached the limit, or not. */
  change(): void {
    this.isMax = (this.commentText ?? '').length >= COMMENT_MAX_LENGTH;
  }

  sendComment(event?: Event): void {
    event?.preventDefault();
    if (this.isMax || this.closing) return;
    this.closing = true;
    if (this.commentText !== this.oldComment) {
      const comment = this.commentText ?? '';
      const { signature, personId, courseId } = this.data;
      void this.signatures.updateSignature({
        comment,
        person_id: personId,
        course_id: courseId,
        signed_on: signature.signed_on as RfcDateTime,
        md5: signature.md5 ?? null,
      });
      this.store.dispatch(createAction('signature', 'updateSignature', { person_id: personId, signature: { comment } }));
    }
    void closeOwnDialog(this.modals, this.host.nativeElement);
  }
}
