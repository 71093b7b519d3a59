/*
 * Drives the catch-up reason dialog over a test database and compares what it leaves behind: the
 * actions dispatched, the dialogs closed and the loading calls. `open` rebuilds the shared `bed`
 * and `fixture`, and `choose` picks a reason and presses OK; the two tests of a reason table that
 * is unreadable or not yet read set the bed up by hand. Actions are compared in order, since the
 * order in which the course, the mode and the PIN are stored is part of what the dialog promises.
 */
import { ComponentFixture } from '@angular/core/testing';
import { insertPlanningFixture } from '../../testing/planning-fixture';
import { Course } from '../data/models';
import { createAction } from '../shell/store/actions';
import { DialogBed, openDialog, setUpDialogBed, settle, typesOf } from '../../testing/dialog-bed';
import { CatchUpRequest, ReasonModal } from './reason.modal';
import { Mode } from '../shell/store/models';
import { heldConsole } from '../../testing/console';
import { longPress } from '../../testing/press';

describe('ReasonModal', () => {
  let bed: DialogBed;
  let fixture: ComponentFixture<ReasonModal>;
  /** An ended course of the fixture, as a list would carry it. */
  const ENDED = { id: 110, name: 'Réseaux 1', date: '2024-06-05', start: '09:00:00', end: '12:00:00' } as Course;

  // `data` overrides the defaults of a trainer's course list field by field, so a test names only
  // what differs. With `fill` false the fixture is left out, which gives an empty reason table.
  async function open(data: Partial<CatchUpRequest>, fill = true): Promise<void> {
    bed = await setUpDialogBed({ database: true });
    if (fill) await insertPlanningFixture(bed.sqlite!);
    // A course list asks in the mode it shows.
    const modeType = data.modeType === undefined ? 'trainer' : data.modeType;
    // `validate` opens nothing when the store's mode type differs from the request's, so the store
    // must hold the same type first. A seance request skips that comparison and needs no mode
    // here.
    if (modeType !== 'seance') bed.store.dispatch(createAction('mode', 'set', { type: modeType, entity: null } as Mode));
    fixture = openDialog(ReasonModal, { data: { course: ENDED, isSeanceLogin: false, modeType: 'trainer', ...data } });
    await settle(fixture);
    // Drops what the set-up dispatched, such as the mode above, so that the tests see only what
    // the dialog does from here on.
    bed.dispatched.length = 0;
  }

  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Null stands for an element that is not rendered, as opposed to one with empty text.
  const text = (selector: string) => view().querySelector(selector)?.textContent?.trim() ?? null;
  // Sets the choice through `select` rather than by a click on a radio, then presses the rendered
  // OK. The click throws when there is no OK, so this fits only states where the reasons were
  // read.
  async function choose(name: string | null): Promise<void> {
    fixture.componentInstance.select(name);
    view().querySelector<HTMLElement>('.reason-ok')!.click();
    await settle(fixture);
  }
  // Gives the [type, payload] pair that `typesOf` is compared with. The `never` parameters take
  // any name once it is cast, hence the `as never` at each call.
  const act = (feature: never, key: never, payload?: unknown) => [createAction(feature, key).type, payload];

  afterEach(() => {
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  it('lists the reasons in the table order, one radio button each, under its warning', async () => {
    await open({});
    expect(text('.reason-title')).toBe('Catch-up mode');
    expect(text('.reason-text')).toContain('all collected signatures will be marked in catch-up mode');
    expect(Array.from(view().querySelectorAll('ion-radio')).map((radio) => radio.textContent?.trim())).toEqual(['Oubli', 'Panne de tablette']);
    expect(text('.reason-error')).toBeNull();
  });

  it('OK without a choice says so and stays open', async () => {
    await open({});
    await choose(null);
    expect(text('.reason-empty')).toBe('No catching reason was selected');
    // `validate` returns before it closes, dispatches or starts loading, so all three records stay
    // empty.
    expect([bed.modals.dismissed, bed.dispatched, bed.loading.calls]).toEqual([[], [], []]);
  });

  it('an empty reason table still has OK, which then only asks for a reason', async () => {
    await open({}, false);
    // The read gave an empty list here, not null, and only null hides OK.
    expect(view().querySelectorAll('ion-radio')).toHaveLength(0);
    await choose(null);
    expect(text('.reason-empty')).toBe('No catching reason was selected');
  });

  it('a reason table that cannot be read: the retrieval error and no OK', async () => {
    heldConsole('error');
    bed = await setUpDialogBed({ database: true });
    // The table must go before the dialog is created, as `ngOnInit` reads it at once; the rejected
    // read leaves `reasons` null.
    await bed.sqlite!.query('DROP TABLE reason');
    fixture = openDialog(ReasonModal, { data: { course: ENDED, isSeanceLogin: false, modeType: 'trainer' } });
    await settle(fixture);
    expect(text('.reason-error')).toBe('Reasons retrieval error');
    expect(view().querySelector('.reason-ok')).toBeNull();
  });

  it('before the reasons are read: the retrieval error and no OK', async () => {
    bed = await setUpDialogBed({ database: true });
    fixture = openDialog(ReasonModal, { data: { course: ENDED, isSeanceLogin: false, modeType: 'trainer' } });
    // Null is set by hand, without settling, to hold the dialog in the state it has until the read
    // ends.
    fixture.componentInstance.reasons.set(null);
    expect(text('.reason-error')).toBe('Reasons retrieval error');
    expect(view().querySelector('.reason-ok')).toBeNull();
  });

  it('from the login page: the course as identified becomes the seance mode with the reason as its recovery', async () => {
    await open({ isSeanceLogin: true, modeType: 'seance', modeEntity: ENDED });
    await choose('Oubli');
    // The mode takes `modeEntity`; the course read again only has to exist. That one would bring
    // persons and a place, which ENDED lacks, so equality shows it was not used.
    const mode = { type: 'seance', entity: { ...ENDED, recovery: 'Oubli' } };
    expect(typesOf(bed.dispatched)).toEqual([act('mode' as never, 'save' as never, mode), act('identification' as never, 'setMode' as never, mode)]);
    expect(bed.modals.dismissed).toEqual([undefined]);
    expect(bed.loading.calls).toEqual(['start Loading course information ...']);
  });

  it("from the login page with the course code's PIN: the seance mode, then the PIN and the mode it stands for", async () => {
    await open({ isSeanceLogin: true, modeType: 'seance', modeEntity: ENDED, pin: 'course-pin-digest' });
    await choose('Oubli');
    const mode = { type: 'seance', entity: { ...ENDED, recovery: 'Oubli' } };
    // The dispatch order is compared too, so this fails if the PIN is ever stored ahead of the
    // seance mode.
    expect(typesOf(bed.dispatched)).toEqual([
      act('mode' as never, 'save' as never, mode),
      act('identification' as never, 'setPin' as never, 'course-pin-digest'),
      act('identification' as never, 'setMode' as never, mode),
    ]);
  });

  it('from the seance chooser: the course read again becomes the seance mode, then the manager is logged out', async () => {
    await open({ modeType: 'seance' });
    await choose('Panne de tablette');
    const [[saveType, mode], logout] = typesOf(bed.dispatched);
    expect([saveType, logout]).toEqual([createAction('mode', 'save').type, act('global' as never, 'logout' as never)]);
    // ENDED carries neither persons nor a place, so the persons and place id 11 can come only from
    // the course read again, not from the one handed in.
    const entity = (mode as { entity: Course & { recovery: string } }).entity;
    expect([(mode as { type: string }).type, entity.id, entity.recovery, entity.persons.length > 0, entity.place.id]).toEqual([
      'seance',
      110,
      'Panne de tablette',
      true,
      11,
    ]);
  });

  it('from a trainer course list: the course read again is the current course, on course, then its list', async () => {
    await open({ modeType: 'trainer' });
    await choose('Oubli');
    const actions = typesOf(bed.dispatched);
    // The router's move to the list appears as a `check` action after the two store changes: the
    // course and the on-course flag are in place before the list is asked for.
    expect(actions.map(([type]) => type)).toEqual([
      createAction('signature', 'setCurrentCourse').type,
      createAction('mode', 'setOnCourse').type,
      createAction('router', 'check').type,
    ]);
    expect((actions[0][1] as { recovery: string }).recovery).toBe('Oubli');
    expect(actions.slice(1)).toEqual([act('mode' as never, 'setOnCourse' as never, true), act('router' as never, 'check' as never, 'list')]);
  });

  // `validate` sets its `validating` flag before its first await, so a second press in the same
  // turn already finds it set and returns.
  describe('OK pressed again while the first is handled', () => {
    const tap = (ok: HTMLElement) => ok.click();

    // Each row gives the request, the kind of second press and the action types of one single
    // opening.
    it.each([
      [
        'a trainer course list, two taps',
        { modeType: 'trainer' as const },
        tap,
        [createAction('signature', 'setCurrentCourse').type, createAction('mode', 'setOnCourse').type, createAction('router', 'check').type],
      ],
      [
        'the login page, a tap then a long press',
        { isSeanceLogin: true, modeType: 'seance' as const, modeEntity: ENDED, pin: 'course-pin-digest' },
        longPress,
        [createAction('mode', 'save').type, createAction('identification', 'setPin').type, createAction('identification', 'setMode').type],
      ],
    ])('from %s: the dialog closes once and the course opens once', async (_, data, second, expected) => {
      await open(data);
      fixture.componentInstance.select('Oubli');
      const ok = view().querySelector<HTMLElement>('.reason-ok')!;
      // No await between the presses: the first `validate` is still waiting for the dialog to
      // close when the second one arrives.
      tap(ok);
      second(ok);
      await settle(fixture);
      expect(typesOf(bed.dispatched).map(([type]) => type)).toEqual(expected);
      expect([bed.modals.dismissed, bed.loading.calls]).toEqual([[undefined], ['start Loading course information ...']]);
    });

    it('an OK refused for want of a reason does not hold back the next one', async () => {
      await open({ modeType: 'trainer' });
      // A press without a reason returns before `validating` is set. Were the flag set first, the
      // second OK would be ignored and the dialog could no longer be confirmed.
      await choose(null);
      await choose('Oubli');
      expect(typesOf(bed.dispatched).map(([type]) => type)).toEqual([
        createAction('signature', 'setCurrentCourse').type,
        createAction('mode', 'setOnCourse').type,
        createAction('router', 'check').type,
      ]);
      expect(bed.modals.dismissed).toEqual([undefined]);
    });
  });

  it('a course gone from the local tables since it was listed: closed, and nothing opens', async () => {
    heldConsole('error');
    // Id 999 names no course in the tables, so `find` rejects. The dialog has closed by then,
    // hence one closing with no action and no loading call.
    await open({ course: { ...ENDED, id: 999 } });
    await choose('Oubli');
    expect([bed.modals.dismissed, bed.dispatched, bed.loading.calls]).toEqual([[undefined], [], []]);
  });

  it("from a session's course list whose five minutes ended under the dialog: closed, and nothing opens", async () => {
    await open({ modeType: 'session' });
    // The request keeps `session` while the store moves to `none`; the mismatch ends `validate`
    // after the closing and before the course is read.
    bed.store.dispatch(createAction('mode', 'set', { type: 'none', entity: null }));
    bed.dispatched.length = 0;
    await choose('Oubli');
    expect([bed.modals.dismissed, bed.dispatched, bed.loading.calls]).toEqual([[undefined], [], []]);
  });

  // `onClose` leads to the login page only for a seance request that came from there; on Cancel
  // the dialog stores nothing.
  it.each([
    ['from the login page: back to it', { isSeanceLogin: true, modeType: 'seance' as const }, [act('router' as never, 'check' as never, 'login')]],
    ['from a course list: nothing more', { modeType: 'session' as const }, []],
  ])('Cancel %s', async (_, data, expected) => {
    await open(data);
    view().querySelector<HTMLElement>('.modal-cancel')!.click();
    await settle(fixture);
    expect(typesOf(bed.dispatched)).toEqual(expected);
  });
});
