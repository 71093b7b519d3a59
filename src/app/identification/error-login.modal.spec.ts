/*
 * Plays the wait dialog on fake timers from its opening until it closes itself, then checks the
 * closing rule apart from the component. The page helper redraws before each reading, because
 * advancing the clock alone doesn't refresh an OnPush view.
 */
import { ComponentFixture } from '@angular/core/testing';
import { DialogBed, openDialog, setUpDialogBed } from '../../testing/dialog-bed';
import { ErrorLoginModal, WAIT_OVER, waitCanDismiss } from './error-login.modal';

describe('ErrorLoginModal', () => {
  let bed: DialogBed;
  let fixture: ComponentFixture<ErrorLoginModal>;

  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
  });

  it('shows the refusal and the seconds left, then closes itself with its parameters', async () => {
    bed = await setUpDialogBed();
    // Installed after the awaited set-up and before the dialog opens, so that the countdown's
    // interval is created on the fake clock.
    vi.useFakeTimers();
    const params = { text: 'Login.FirstErrorMessage', time: 5, message: 'Invalid identification code' };
    fixture = openDialog(ErrorLoginModal, params);
    const page = () => {
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    };
    expect(page().querySelector('.error-message')?.textContent?.trim()).toBe('Invalid identification code');
    expect(page().querySelector('ion-spinner')?.getAttribute('name')).toBe('lines');
    expect(page().querySelector('otl-footer')?.textContent?.trim()).toBe('First incorrect connection attempt: wait 5 seconds');
    vi.advanceTimersByTime(4000);
    expect(page().querySelector('otl-footer')?.textContent?.trim()).toBe('First incorrect connection attempt: wait 1 seconds');
    expect(bed.modals.dismissed).toEqual([]);
    // With time 5 the countdown shows 5 at once, 1 after four seconds and 0 after the fifth.
    // Closing hangs on that 0, hence no dismissal a second earlier.
    vi.advanceTimersByTime(1000);
    expect(bed.modals.dismissed).toEqual([params]);
    expect(getComputedStyle(fixture.nativeElement as HTMLElement).pointerEvents).toBe('none');
  });

  it.each([
    ['the end of its countdown', WAIT_OVER, true],
    ['a back gesture (no role)', undefined, false],
    ['a tap outside', 'backdrop', false],
  ])('closes by %s: %s', async (_, role, allowed) => {
    expect(await waitCanDismiss(undefined, role)).toBe(allowed);
  });
});
