/*
 * Opens the comment dialog over a recording signature service and checks what reaches that
 * service, the dispatched actions and the dialog controller. Each test calls open(), which empties
 * the record and builds a new bed, then drives the dialog through the text area and the OK button.
 * The cases turn on the three decisions taken at OK: whether the text has reached the limit,
 * whether the dialog is already closing, and whether the text differs from the one it opened with.
 */
import { ComponentFixture } from '@angular/core/testing';
import { TestBed } from '@angular/core/testing';
import { DialogBed, openDialog, setUpDialogBed, settle, typesOf } from '../../../testing/dialog-bed';
import { actionType } from '../../shell/store/actions';
import { CommentModal, CommentModalData } from './comment.modal';
import { SignatureService } from '../signature.service';
import { dispatchPress } from '../../../testing/press';

const SIGNED_ON = '2024-06-12T10:30:05+02:00';

describe('CommentModal', () => {
  let bed: DialogBed;
  let fixture: ComponentFixture<CommentModal>;
  let updates: unknown[];

  async function open(comment: string | null): Promise<void> {
    updates = [];
    bed = await setUpDialogBed({
      providers: [{ provide: SignatureService, useValue: { updateSignature: async (u: unknown) => (updates.push(u), true) } }],
    });
    const data: CommentModalData = { signature: { signed_on: SIGNED_ON, md5: 'abc', status: 'absent', comment }, comment, personId: 7, courseId: 3 };
    fixture = openDialog(CommentModal, { data });
    await settle(fixture);
  }

  const area = () => fixture.nativeElement.querySelector('textarea') as HTMLTextAreaElement;
  const warning = () => fixture.nativeElement.querySelector('.comment-warning')?.textContent?.trim() ?? null;
  /** Types the text as a keyboard does: the value, then a key release. */
  async function type(text: string): Promise<void> {
    // Assigning value fires no event, so the input event carries the text to the model and the key
    // release then has its length measured.
    area().value = text;
    area().dispatchEvent(new Event('input'));
    area().dispatchEvent(new KeyboardEvent('keyup', { key: 'a' }));
    await settle(fixture);
  }
  /** OK tapped, or long pressed. */
  const ok = async (press: 'click' | 'contextmenu' = 'click') => {
    dispatchPress(fixture.nativeElement.querySelector('.comment-ok') as HTMLElement, press);
    await settle(fixture);
  };

  it.each(['click', 'contextmenu'] as const)(
    'opens on the comment, takes at most 2000 characters, and sends a changed text to the service and the list (OK by %s)',
    async (press) => {
      await open('ill');
      expect(fixture.nativeElement.querySelector('.comment-title').textContent.trim()).toBe('Add a comment');
      expect(area().value).toBe('ill');
      expect(area().getAttribute('maxlength')).toBe('2000');
      expect(area().placeholder).toBe('Comment...');
      // The longest text that can be sent: the limit test is length >= 2000, so 1999 passes and
      // 2000 does not.
      const text = 'x'.repeat(1999);
      await type(text);
      expect(warning()).toBeNull();
      await ok(press);
      expect(updates).toEqual([{ comment: text, person_id: 7, course_id: 3, signed_on: SIGNED_ON, md5: 'abc' }]);
      expect(typesOf(bed.dispatched)).toEqual([[actionType('signature', 'updateSignature'), { person_id: 7, signature: { comment: text } }]]);
      expect(bed.modals.dismissed).toEqual([undefined]);
    },
  );

  it('at 2000 characters warns and keeps OK inert; erased, it sends the empty text', async () => {
    await open('ill');
    await type('y'.repeat(2000));
    expect(warning()).toBe('You can not enter more than 2000 characters');
    await ok();
    // The refused tap returns before the closing flag is set, which is why OK works again once the
    // text is shorter.
    expect([updates, bed.modals.dismissed]).toEqual([[], []]);
    await type('');
    expect(warning()).toBeNull();
    await ok();
    expect(updates).toEqual([expect.objectContaining({ comment: '' })]);
    expect(bed.modals.dismissed).toEqual([undefined]);
  });

  it('OK tapped twice before the dialog has gone: one write, one closing', async () => {
    await open('ill');
    await type('ill, phoned in');
    // Both presses are dispatched before either settle ends, so the second one meets the closing
    // flag.
    await Promise.all([ok(), ok()]);
    expect(updates).toEqual([expect.objectContaining({ comment: 'ill, phoned in' })]);
    expect(typesOf(bed.dispatched)).toHaveLength(1);
    expect(bed.modals.dismissed).toEqual([undefined]);
  });

  it('an unchanged text closes without any write', async () => {
    await open(null);
    await ok();
    expect([updates, bed.dispatched]).toEqual([[], []]);
    expect(bed.modals.dismissed).toEqual([undefined]);
    // The second open() sets up another bed within this test, so the first testing module is
    // discarded beforehand.
    TestBed.resetTestingModule();
    await open('kept');
    // The texts are compared by value: typing the same one again counts as no change.
    await type('kept');
    await ok();
    expect(updates).toEqual([]);
  });
});
