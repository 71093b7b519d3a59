import { TestBed } from '@angular/core/testing';
import { ActionsSubject, Store } from '@ngrx/store';
import { ACTION_TYPES, FeatureKey } from './action-types';
import { Course } from './models';
import { actionType, createAction, isAction, noAction } from './actions';
import { provideAppStore } from './store.providers';

const FEATURE_SIZES: [FeatureKey, number][] = [
  ['classroom', 6],
  ['global', 16],
  ['identification', 12],
  ['advancedOptions', 4],
  ['router', 4],
  ['mode', 4],
  ['signature', 11],
  ['trainer', 3],
  ['group', 3],
  ['session', 3],
  ['synchro', 12],
  ['waiting', 7],
  ['seance', 2],
  ['error', 23],
];

function allTypes(): string[] {
  return Object.entries(ACTION_TYPES).flatMap(([feature, actions]) => Object.keys(actions).map((action) => actionType(feature as FeatureKey, action as never)));
}

describe('action catalogue', () => {
  it('has the 14 features with 110 actions', () => {
    expect(Object.keys(ACTION_TYPES)).toEqual(FEATURE_SIZES.map(([feature]) => feature));
    for (const [feature, size] of FEATURE_SIZES) expect(Object.keys(ACTION_TYPES[feature]), feature).toHaveLength(size);
    expect(allTypes()).toHaveLength(110);
  });

  it('gives 110 distinct types of the form "[FEATURE] description"', () => {
    const types = allTypes();
    expect(new Set(types).size).toBe(110);
    for (const [feature, actions] of Object.entries(ACTION_TYPES)) {
      for (const [action, description] of Object.entries(actions)) {
        expect(description.trim()).not.toBe('');
        expect(actionType(feature as FeatureKey, action as never)).toBe(`[${feature.toUpperCase()}] ${description}`);
      }
    }
    expect(actionType('advancedOptions', 'setLogged').startsWith('[ADVANCEDOPTIONS] ')).toBe(true);
    expect(actionType('synchro', 'data').startsWith('[SYNCHRO] ')).toBe(true);
  });

  it.each([
    ['router', 'store', 'Enregistre la route dans le store'],
    ['synchro', 'data', 'Synchronise les données'],
    ['global', 'setParameterStatus', "Change le statut qui indique si l'utilisateur est dans les paramètres ou non"],
    ['identification', 'savePerson', 'Enregistre les informations de la personne connectée en tant que gestionnaire'],
    ['mode', 'setOnCourse', "Permet de savoir si l'utilisateur est sur un cours ou sur la liste des cours pour les modes formateur, groupe et session"],
    ['signature', 'delete', 'Supprime la signature (statut à deleted)'],
    ['signature', 'refreshCurrentCourse', 'Rafraichit le cours courant à afficher dans la liste des signataires, suite à une synchronisation par exemple'],
    ['advancedOptions', 'startCheck', 'Démarre un check toutes les minutes pour désactiver les options avancées au bout de 15 minutes'],
    ['error', 'cantSaveModeDuringUpdate', "La redirection vers un nouveau mode ne peut pas s'effectuer lors d'une mise à jour"],
  ])('%s %s has its fixed description', (feature, action, description) => {
    expect(actionType(feature as FeatureKey, action as never)).toBe(`[${feature.toUpperCase()}] ${description}`);
  });

  it('keeps descriptions distinct within each feature', () => {
    for (const actions of Object.values(ACTION_TYPES)) {
      const descriptions = Object.values(actions);
      expect(new Set(descriptions).size).toBe(descriptions.length);
    }
  });
});

describe('createAction and actionType', () => {
  it('builds the type and keeps the payload as given', () => {
    const action = createAction('advancedOptions', 'setLogged', false);
    expect(action).toEqual({ type: actionType('advancedOptions', 'setLogged'), payload: false });
    expect(action.type.startsWith('[ADVANCEDOPTIONS] ')).toBe(true);
    const course = { id: 1 } as Course;
    expect(createAction('signature', 'setCurrentCourse', course).payload).toBe(course);
    expect(createAction('signature', 'setCurrentCourse', null)).toHaveProperty('payload', null);
    expect(createAction('waiting', 'set', 0)).toHaveProperty('payload', 0);
  });

  it('checks a payload against its action, and names the exact type text, when compiling', () => {
    // A wrong payload or a mistyped text is a compile error here, which the test build reports.
    // @ts-expect-error the waiting count is a number
    createAction('waiting', 'set', 'three');
    const text: "[WAITING] Enregistre le nombre d'enregistrements en attente" = actionType('waiting', 'set');
    // And the text the compiler knows is the one the catalogue hands out.
    expect(text).toBe("[WAITING] Enregistre le nombre d'enregistrements en attente");
  });

  it('leaves the payload out when none is passed', () => {
    const action = createAction('synchro', 'last');
    expect('payload' in action).toBe(false);
  });

  it('tells features apart that share an action key and description', () => {
    expect(ACTION_TYPES.trainer.setCourses).toBe(ACTION_TYPES.group.setCourses);
    expect(actionType('trainer', 'setCourses')).not.toBe(actionType('group', 'setCourses'));
  });

  it('the resend\'s "NO_ACTION" stands outside the catalogue', () => {
    expect(noAction()).toEqual({ type: 'NO_ACTION' });
    expect(allTypes()).not.toContain('NO_ACTION');
  });

  it.each([
    ['an unknown feature', 'nothing', 'store'],
    ['an unknown action', 'router', 'nothing'],
    ['an inherited name', 'router', 'toString'],
    ['a prototype feature', '__proto__', 'store'],
  ])('%s throws at once and nothing reaches the store', (_, feature, action) => {
    TestBed.configureTestingModule({ providers: [provideAppStore({ effects: [], history: false })] });
    const seen: string[] = [];
    TestBed.inject(ActionsSubject).subscribe((dispatched) => seen.push(dispatched.type));
    const before = seen.length;
    expect(() => actionType(feature as FeatureKey, action as never)).toThrow();
    const store = TestBed.inject(Store);
    expect(() => store.dispatch(createAction(feature as FeatureKey, action as never, 1))).toThrow();
    expect(seen).toHaveLength(before);
  });

  it.each([
    [{ type: 'x' }, true],
    [{ type: '' }, false],
    [{ payload: 1 }, false],
    [{ type: 3 }, false],
    [null, false],
    [undefined, false],
    ['[ROUTER] x', false],
  ])('isAction(%o) is %s', (value, expected) => {
    expect(isAction(value)).toBe(expected);
  });
});
