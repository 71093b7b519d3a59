/*
 * Checks the next-course screen at chosen moments: its countdown, the course details, the
 * following courses and how it copes with malformed times. The show helper freezes the clock
 * before it stores the next courses and creates the page, since the countdown depends on the time
 * at which they are stored. Later steps move the clock or dispatch again to see which of the two
 * changes the text. The final test calls the seconds calculation directly.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Course } from '../../data/models';
import { DialogBed, setUpDialogBed } from '../../../testing/dialog-bed';
import { createAction } from '../../shell/store/actions';
import { DEFAULT_LOGO } from '../../shell/store/default-images';
import { Mode } from '../../shell/store/models';
import { secondsToNextCourse, WaitingPage } from './waiting.page';
import { placeMode, trainerMode } from '../../../testing/modes';

const PLACE: Mode = placeMode({ id: 10, name: 'Salle A' });

/**
 * A null place is forced past the type to build a course that has none; persons stays empty
 * because these tests only look at names, places and times.
 */
function course(id: number, name: string, date: string, start: string, end: string, place: string | null = 'Salle A'): Course {
  return {
    id,
    name,
    date,
    start,
    end,
    place: place === null ? (null as never) : { id: 10, reference: 'A', identification_hash: null, name: place },
    campus: { id: 1, reference: 'N', identification_hash: null, name: 'Campus Nord' },
    persons: [],
  };
}

describe('WaitingPage', () => {
  let bed: DialogBed;
  let fixture: ComponentFixture<WaitingPage>;

  /** The page at the local time given, with the next courses stored just before. */
  async function show(now: Date, courses: Course[], mode: Mode = PLACE): Promise<void> {
    bed = await setUpDialogBed({ database: true });
    // Only Date is faked, so real timers and promises keep working. It comes after the awaited
    // setup and before the dispatches, so the courses are stored at the given time.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    bed.store.dispatch(createAction('mode', 'set', mode));
    bed.store.dispatch(createAction('signature', 'setNextCourses', courses));
    fixture = TestBed.createComponent(WaitingPage);
    fixture.detectChanges();
  }

  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Collapses white space, so a line break element between name and hours reads as one space when
  // the markup has a space there; null means no such element.
  const text = (selector: string) => view().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const all = (selector: string) => Array.from(view().querySelectorAll(selector)).map((el) => el.textContent?.replace(/\s+/g, ' ').trim());

  afterEach(() => {
    fixture?.destroy();
    // Without this the frozen date would carry over into the next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the next course with its countdown, place and hours, then the two following as small lines', async () => {
    // Four courses, one more than the page shows: the first is the headline, two follow as small
    // lines, and 'Gestion' must not appear.
    await show(new Date(2024, 5, 12, 9, 57, 30), [
      course(1, 'Algorithmique', '2024-06-12', '10:00:00', '11:30:00'),
      course(2, 'Réseaux', '2024-06-13', '09:05:00', '10:30:00'),
      course(3, 'Droit', '2024-06-15', '14:00:00', '16:00:00'),
      course(4, 'Gestion', '2024-06-16', '14:00:00', '16:00:00'),
    ]);
    // The target is 10:01:00, one minute after the start. From 9:57:30 that is 210 seconds, or 3.5
    // minutes, shown as 3.
    expect(text('.waiting-title')).toBe('Next course in 3 minutes');
    expect(text('.waiting-place')).toBe('Place Salle A');
    // Compares the markup and not just the text, so the line break between name and hours is
    // checked too.
    expect(view().querySelector('.waiting-course')?.innerHTML).toBe('Algorithmique <br>from 10h00 to 11h30 the Jun 12, 2024');
    expect(all('.waiting-following')).toEqual(['Jun 13, 2024 from 9h05 to 10h30 : Réseaux', 'Jun 15, 2024 from 14h00 to 16h00 : Droit']);
    expect(view().querySelector('logo img')?.getAttribute('src')).toBe(DEFAULT_LOGO);
  });

  // From 9:59:10 to 10:01:00 is 110 seconds, shown as 1 minute: seconds left over are dropped.
  // From 8:30 the day before it is one day, then 1 hour and 31 minutes.
  it.each([
    ['2 min 30 s ahead', new Date(2024, 5, 12, 9, 57, 30), 'Next course in 3 minutes'],
    ['50 s ahead', new Date(2024, 5, 12, 9, 59, 10), 'Next course in 1 minute'],
    ['on a later day', new Date(2024, 5, 11, 8, 30, 0), 'Next course in 1 day, 1 hour and 31 minutes'],
  ])('counts down to one minute after the start: %s', async (_, now, expected) => {
    await show(now, [course(1, 'Algorithmique', '2024-06-12', '10:00:00', '11:30:00')]);
    expect(text('.waiting-title')).toBe(expected);
    expect(all('.waiting-following')).toEqual([]);
  });

  it('changes its countdown only when the next courses are stored again', async () => {
    const next = [course(1, 'Algorithmique', '2024-06-12', '10:00:00', '11:30:00')];
    await show(new Date(2024, 5, 12, 9, 50, 30), next);
    // From 9:50:30 to 10:01:00 is 10 minutes 30 seconds.
    expect(text('.waiting-title')).toBe('Next course in 10 minutes');
    vi.setSystemTime(new Date(2024, 5, 12, 9, 52, 30));
    // The clock has moved two minutes and the page is drawn again, yet the text holds: drawing
    // does not recompute the countdown.
    expect(text('.waiting-title')).toBe('Next course in 10 minutes');
    // A copy of the array, so the store holds a new reference although the courses are the same.
    // The countdown is then taken from 9:52:30, which leaves 8 minutes 30 seconds.
    bed.store.dispatch(createAction('signature', 'setNextCourses', [...next]));
    expect(text('.waiting-title')).toBe('Next course in 8 minutes');
  });

  it('outside place mode, and for a course without a place, shows neither the place nor the following courses', async () => {
    await show(
      new Date(2024, 5, 12, 9, 0, 0),
      [course(1, 'Algorithmique', '2024-06-12', '10:00:00', '11:30:00'), course(2, 'Réseaux', '2024-06-13', '09:05:00', '10:30:00')],
      trainerMode({ id: 1 }),
    );
    // The course does have a place here, so it is the trainer mode that hides it, along with the
    // second course.
    expect([text('.waiting-place'), all('.waiting-following')]).toEqual([null, []]);
    bed.store.dispatch(createAction('mode', 'set', PLACE));
    // The reverse case: place mode is on, but the course has no place to name.
    bed.store.dispatch(createAction('signature', 'setNextCourses', [course(1, 'Algorithmique', '2024-06-12', '10:00:00', '11:30:00', null)]));
    expect(text('.waiting-place')).toBeNull();
  });

  it('shows a course name with markup characters as text', async () => {
    await show(new Date(2024, 5, 12, 9, 0, 0), [course(1, '<b>Atelier</b> & co', '2024-06-12', '10:00:00', '11:30:00')]);
    // No b element may exist: the name is escaped, while the page's own line break stays markup.
    expect(view().querySelector('.waiting-course b')).toBeNull();
    expect(text('.waiting-course')).toBe('<b>Atelier</b> & co from 10h00 to 11h30 the Jun 12, 2024');
  });

  // Each row spoils one of date, start or end, so that it does not form a valid local date and
  // time with its partner. The page has to draw the course all the same.
  it.each([
    ['a start without seconds', '2024-06-12', '9:00', '11:30:00'],
    ['a start of hour 25', '2024-06-12', '25:00:00', '11:30:00'],
    ['an empty end', '2024-06-12', '10:00:00', ''],
    ['a date and time as start', '2024-06-12', '2024-06-12 10:00:00', '11:30:00'],
    ['an impossible date', '2024-02-31x', '10:00:00', '11:30:00'],
  ])('a course with %s (stored before such values were refused) draws without throwing', async (_case, date, start, end) => {
    // Silenced and recorded, so that an error logged while drawing fails the test at the end even
    // if nothing was thrown.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await show(new Date(2024, 5, 12, 9, 0, 0), [course(1, 'Algorithmique', date, start, end), course(2, 'Réseaux', '2024-06-13', '09:05:00', '10:30:00')]);
    expect(text('.waiting-course')).toContain('Algorithmique');
    expect(text('.waiting-course')).not.toContain('NaN');
    expect(text('.waiting-title')).not.toContain('NaN');
    // The sound second course is still listed, so one bad course does not take the others with it.
    expect(all('.waiting-following')).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
  });

  it('with no next course shows the logo alone', async () => {
    await show(new Date(2024, 5, 12, 9, 0, 0), []);
    // An empty list draws no course block, but the logo does not depend on it.
    expect(view().querySelector('.waiting-next')).toBeNull();
    expect(view().querySelector('logo img')).not.toBeNull();
  });

  it('counts seconds to one minute after the local start', () => {
    // 150 seconds to 10:00:00 plus the extra 60 make 210. The month 5 is June, as Date counts
    // months from zero, and both times are local, so the result is the same in every time zone
    // without a clock change between them.
    expect(secondsToNextCourse({ date: '2024-06-12', start: '10:00:00' }, new Date(2024, 5, 12, 9, 57, 30).getTime())).toBe(210);
  });
});
