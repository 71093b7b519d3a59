// Typed modes for specs: one builder per mode type, taking the entity's fields a spec cares for and
// filling the others that its type requires (an id of 1, empty texts and lists, NULL for the rest).
import { Group, Manager, Person, PlaceRow, Session } from '../app/data/models';
import { GroupMode, ManagerMode, Mode, NoMode, PlaceMode, SeanceMode, SeanceModeEntity, SessionMode, TrainerMode } from '../app/shell/store/models';

export function placeMode(entity: Partial<PlaceRow> = {}): PlaceMode {
  return { type: 'place', entity: { id: 1, reference: null, name: '', identification_hash: null, ...entity } };
}

export function trainerMode(entity: Partial<Person> = {}): TrainerMode {
  return { type: 'trainer', entity: { id: 1, groups: [], ...entity } };
}

export function groupMode(entity: Partial<Group> = {}): GroupMode {
  return { type: 'group', entity: { id: 1, identification_hash: null, name: '', ...entity } };
}

/** A course with what its type requires: a day, its hours, no place, campus or person. */
export function modeCourse(course: Partial<SeanceModeEntity> = {}): SeanceModeEntity {
  return { id: 1, date: '', start: '', end: '', place: {}, campus: {}, persons: [], ...course };
}

export function seanceMode(entity: Partial<SeanceModeEntity> = {}): SeanceMode {
  return { type: 'seance', entity: modeCourse(entity) };
}

export function sessionMode(entity: Partial<Session> = {}): SessionMode {
  const session: Session = {
    id: 1,
    reference: null,
    identification_hash: null,
    name: '',
    description: null,
    start: '',
    end: '',
    duration_minutes: null,
    duration_days: null,
  };
  return { type: 'session', entity: { ...session, ...entity } };
}

export function managerMode(entity: Partial<Manager> = {}): ManagerMode {
  return { type: 'manager', entity: { id: 1, last_name: null, first_name: null, identification_hash: null, ...entity } };
}

/** "none" with the empty record, or with null as a logout saves it. */
export function noneMode(entity: NoMode['entity'] = {}): NoMode {
  return { type: 'none', entity };
}

/** No mode set yet, as the store starts. */
export function unsetMode(): NoMode {
  return { type: null, entity: {} };
}

/** The mode of a type, built by its type's builder; `id` goes on the entity (not on "none" nor on no mode). */
export function modeOfType(type: Mode['type'], id?: number): Mode {
  const fields = id === undefined ? {} : { id };
  switch (type) {
    case 'place':
      return placeMode(fields);
    case 'trainer':
      return trainerMode(fields);
    case 'group':
      return groupMode(fields);
    case 'seance':
      return seanceMode(fields);
    case 'session':
      return sessionMode(fields);
    case 'manager':
      return managerMode(fields);
    case 'none':
      return noneMode();
    case null:
      return unsetMode();
  }
}

/**
 * A record built outside the mode types, as the settings may hold one: a type no screen knows, or
 * an entity not of its type's kind. Deliberately cast to `Mode`, so that a spec can hand it where
 * the app takes modes and check how the app copes; the entity is kept as given (not copied).
 */
export function untypedMode(type: string | null, entity: unknown = {}): Mode {
  return { type, entity } as unknown as Mode;
}
