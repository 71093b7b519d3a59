/*
 * Checks the title and entity line NoCoursePage draws for each kind of mode, and how the two react
 * to a change of language. The show helper stores the mode before creating the page, which builds
 * its texts when the store emits a mode. The title is translated in the template while the entity
 * line is finished text, so only the title follows a new language on its own.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import fr from '../../../assets/i18n/fr.json';
import { DialogBed, setUpDialogBed } from '../../../testing/dialog-bed';
import { createAction } from '../../shell/store/actions';
import { Mode } from '../../shell/store/models';
import { NoCoursePage } from './no-course.page';
import { groupMode, placeMode, seanceMode, sessionMode, trainerMode, unsetMode } from '../../../testing/modes';

describe('NoCoursePage', () => {
  let bed: DialogBed;
  let fixture: ComponentFixture<NoCoursePage>;

  async function show(mode: Mode): Promise<void> {
    bed = await setUpDialogBed({ database: true });
    bed.store.dispatch(createAction('mode', 'set', mode));
    fixture = TestBed.createComponent(NoCoursePage);
    fixture.detectChanges();
  }
  // Draws pending changes before reading, and gives null when the element is absent, which is how
  // a missing entity line is recognised.
  const text = (selector: string) => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent?.trim() ?? null;
  };

  afterEach(() => fixture?.destroy());

  // The last two rows reach the default branch of noCourseTexts: a fixed, untranslated title and
  // an empty entity, for which the template draws no line at all. The trainer without a first name
  // yields 'Martin' and a trailing space, which the trim in text removes.
  it.each<[string, Mode, string, string | null]>([
    ['place', placeMode({ id: 10, name: 'B12' }), 'No scheduled courses in this place', 'Place B12'],
    ['trainer', trainerMode({ id: 1, last_name: 'Martin', first_name: 'Claire' }), 'No scheduled courses for this trainer', 'Trainer Martin Claire'],
    ['group', groupMode({ id: 20, name: 'SIO 1' }), 'No scheduled courses for this group', 'Group SIO 1'],
    // Names the planning leaves out show as nothing, not as the word "null".
    ['group without a name', groupMode({ id: 21, name: null }), 'No scheduled courses for this group', 'Group'],
    ['trainer without a first name', trainerMode({ id: 2, last_name: 'Martin', first_name: null }), 'No scheduled courses for this trainer', 'Trainer Martin'],
    ['session', sessionMode({ id: 30, name: 'BTS' }), 'No scheduled courses for this session', 'Session BTS'],
    ['seance', seanceMode({ id: 100, name: 'Algorithmique' }), 'Aucun mode', null],
    ['no type', unsetMode(), 'Aucun mode', null],
  ])('in %s mode', async (_, mode, title, entity) => {
    await show(mode);
    expect([text('.no-course-title'), text('.no-course-entity')]).toEqual([title, entity]);
  });

  it('follows a change of language in its title; the entity line keeps its language until the mode is stored again', async () => {
    await show(groupMode({ id: 20, name: 'SIO 1' }));
    const translate = TestBed.inject(TranslateService);
    // The French texts are registered before the switch, so the language is ready when use
    // completes.
    translate.setTranslation('fr', fr);
    await new Promise<void>((done) => translate.use('fr').subscribe({ complete: done }));
    expect(text('.no-course-title')).toBe(fr.NoCourse.Group);
    // Still English: the line was looked up with instant when the mode arrived, and no mode has
    // been emitted since.
    expect(text('.no-course-entity')).toBe('Group SIO 1');
    // Same content in a new object, enough for the store to emit again and the texts to be rebuilt
    // in French.
    bed.store.dispatch(createAction('mode', 'set', groupMode({ id: 20, name: 'SIO 1' })));
    expect(text('.no-course-entity')).toBe(fr.General.Group.replace('{group}', 'SIO 1'));
  });
});
