/*
 * Drives the lateness dialog as a user would and checks what leaves it. A test calls open first,
 * which builds the bed, shows the dialog on given amounts and lets its wheels finish their
 * starting scroll; pick and ok then act on the wheels and the button. The outcome is read in three
 * places: updates for what went to the signature service, bed.dispatched for the store, and
 * bed.modals.dismissed for the closing. The variable bed is set only inside open, so nothing may
 * read it earlier.
 */
import { DialogBed, typesOf } from '../../../testing/dialog-bed';
import { lateDialog } from '../../../testing/late-dialog';
import { PICKER_OPEN_DELAY_MS } from '../../components/time-picker.component';
import { Course, Signature } from '../../data/models';
import { actionType } from '../../shell/store/actions';

const SIGNED_ON = '2024-06-12T09:05:00+02:00';
const course = (start: string, end: string) => ({ id: 3, date: '2024-06-12', start, end }) as Course;

describe('LateModal', () => {
  let bed: DialogBed;
  const dialog = lateDialog();
  // Destructured once, before any setUp has run: updates has to stay the same array from test to
  // test, since a replaced one would leave these tests reading the old.
  const { updates, shown, cells, warning, texts, pick, ok } = dialog;

  // The default course lasts 120 minutes, so each wheel goes up to 110, which is 1:50.
  async function open(signature: Partial<Signature>, start = '09:00:00', end = '11:00:00'): Promise<void> {
    bed = await dialog.setUp();
    // Faked before the dialog opens, so that the wheels' opening delay runs on the clock advanced
    // below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    dialog.open({ signature: { signed_on: SIGNED_ON, md5: 'm', status: 'present', ...signature } as Signature, personId: 7, course: course(start, end) });
    // The pickers scroll to their starting amounts, and the display reports those scrolls.
    vi.advanceTimersByTime(PICKER_OPEN_DELAY_MS);
    vi.useRealTimers();
    await dialog.reportScrolls();
  }

  afterEach(() => vi.useRealTimers());

  // One [late, early] pair in minutes for each update sent.
  const sent = () => updates.map((u) => [u.lateness, u.earlyDeparture]);

  it('bounds both pickers by the course less 10 minutes and their sum by the course', async () => {
    await open({ lateness: null, early_departure: null });
    expect(cells(0, 'hours')).toEqual(['0', '1']);
    // 65 minutes late; with the 60 picked next on the other wheel the sum is 125, over the 120 of
    // the course.
    await pick(0, 1, 5);
    expect(cells(0, 'minutes').at(-1)).toBe('50');
    await pick(1, 1, 0);
    expect(warning()).toBe('The sum of the lateness and early departure can not exceed the duration of the course (2:00)');
    await ok();
    // While the warning stands OK returns before anything else, so the dialog stays open too.
    expect([updates, bed.modals.dismissed]).toEqual([[], []]);
    // 60 and 60 make the whole course, which is allowed.
    await pick(0, 1, 0);
    expect(warning()).toBeNull();
    await ok();
    expect(updates).toEqual([{ lateness: 60, earlyDeparture: 60, person_id: 7, course_id: 3, signed_on: SIGNED_ON, md5: 'm' }]);
    expect(typesOf(bed.dispatched)).toEqual([[actionType('signature', 'updateSignature'), { person_id: 7, signature: { lateness: 60, early_departure: 60 } }]]);
    expect(bed.modals.dismissed).toEqual([undefined]);
  });

  it.each(['click', 'contextmenu'] as const)(
    'starts at the stored amounts under their titles and sends both when only one changes (OK by %s)',
    async (press) => {
      await open({ lateness: 15, early_departure: 0 });
      expect(texts('.late-title')).toEqual(['Declare lateness or early departure']);
      expect(texts('time-picker .picker-title')).toEqual(['Late arrival', 'Early departure']);
      expect([shown(0), shown(1)]).toEqual(['00:15', '00:00']);
      await pick(1, 0, 20);
      await ok(press);
      // The untouched 15 goes along with the new 20: an update carries both amounts.
      expect(sent()).toEqual([[15, 20]]);
    },
  );

  it.each([
    { name: 'stored amounts', signature: { lateness: 15, early_departure: 0 } },
    { name: 'no amounts', signature: { lateness: null, early_departure: null } },
    // No multiple of 5: the picker's own scroll snaps it to 00:05, which is no choice of the user's.
    { name: 'amounts off the 5-minute cells', signature: { lateness: 7, early_departure: 13 } },
  ])('OK on untouched wheels keeps the $name and sends nothing', async ({ signature }) => {
    await open(signature);
    await ok();
    // For 7 and 13 the snap is ignored because no wheel was touched, so the amounts still equal
    // the stored ones and count as unchanged.
    expect([updates, bed.dispatched]).toEqual([[], []]);
    expect(bed.modals.dismissed).toEqual([undefined]);
  });

  it.each(['absent', 'justified'])('OK on a signature scored %s says why, sends and stores nothing, and closes', async (status) => {
    await open({ status, lateness: null, early_departure: null });
    // A real change, so that the empty updates below come from the status and not from equal
    // amounts.
    await pick(0, 0, 20);
    await ok();
    expect(bed.alerts.created.map((a) => a.options.message)).toEqual([
      'You can not declare a lateness or an early departure if the student has been scored absent',
    ]);
    expect([updates, bed.dispatched]).toEqual([[], []]);
    expect(bed.modals.dismissed).toEqual([undefined]);
  });

  it.each([
    { name: 'a changed amount is sent once', status: 'present', sends: [[20, 0]], alerts: 0 },
    { name: 'an absence is told once', status: 'absent', sends: [], alerts: 1 },
  ])('OK tapped twice before the dialog has gone: $name, and the dialog closes once', async ({ status, sends, alerts }) => {
    await open({ status, lateness: null, early_departure: null });
    await pick(0, 0, 20);
    // Both taps start before either is awaited; the first sets the closing flag and the second
    // returns on it.
    await Promise.all([ok(), ok()]);
    expect(sent()).toEqual(sends);
    expect(bed.dispatched).toHaveLength(sends.length);
    expect(bed.alerts.created).toHaveLength(alerts);
    expect(bed.modals.dismissed).toEqual([undefined]);
  });

  it('an amount off the cells changes once the user turns its wheel', async () => {
    await open({ lateness: 7, early_departure: null });
    expect(shown(0)).toBe('00:05');
    await pick(0, 0, 10);
    await ok();
    expect(sent()).toEqual([[10, 0]]);
  });

  it('a course shorter than 10 minutes gives a maximum on the previous evening: every hour is offered', async () => {
    // 5 minutes less the margin of 10 gives -5, which read as a time of day is 23:55, hence 24
    // hours on the wheel.
    await open({ lateness: null, early_departure: null }, '09:00:00', '09:05:00');
    expect(cells(0, 'hours')).toHaveLength(24);
    await pick(0, 0, 10);
    expect(warning()).toBe('The sum of the lateness and early departure can not exceed the duration of the course (0:05)');
  });
});
