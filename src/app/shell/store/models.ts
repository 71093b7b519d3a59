// Shapes the store carries.
import type { StoredMode } from '../../data/config.sql';
import { Course, Group, Manager, Person, PersonRow, Place, PlaceRow, Session } from '../../data/models';

export const MODE_PLACE = 'place';
export const MODE_TRAINER = 'trainer';
export const MODE_GROUP = 'group';
export const MODE_SEANCE = 'seance';
export const MODE_SESSION = 'session';
export const MODE_MANAGER = 'manager';
export const MODE_NONE = 'none';

export type ModeType =
  typeof MODE_PLACE | typeof MODE_TRAINER | typeof MODE_GROUP | typeof MODE_SEANCE | typeof MODE_SESSION | typeof MODE_MANAGER | typeof MODE_NONE;

/** The modes whose main screen is the course list (their home, behind the unlock dialog while a course is shown). */
export type CourseListType = typeof MODE_TRAINER | typeof MODE_GROUP | typeof MODE_SESSION;

/** A place mode's room: the row its code names, or the place as the place chooser lists it (with its campus). */
export type PlaceModeEntity = PlaceRow | Place;

/** A trainer mode's trainer: the person its code names (with groups), or the row the trainer chooser lists. */
export type TrainerModeEntity = Person | PersonRow;

/** A seance mode's course; `recovery` is the catch-up reason it was opened with, if any. */
export type SeanceModeEntity = Course & { recovery?: string | null };

/** What "none" carries: an empty record, or null where a logout or a closed course dropped the mode (saved as JSON null). */
export type NoModeEntity = Record<string, never> | null;

export interface PlaceMode {
  type: typeof MODE_PLACE;
  entity: PlaceModeEntity;
}

export interface TrainerMode {
  type: typeof MODE_TRAINER;
  entity: TrainerModeEntity;
}

export interface GroupMode {
  type: typeof MODE_GROUP;
  entity: Group;
}

export interface SeanceMode {
  type: typeof MODE_SEANCE;
  entity: SeanceModeEntity;
}

export interface SessionMode {
  type: typeof MODE_SESSION;
  entity: Session;
}

export interface ManagerMode {
  type: typeof MODE_MANAGER;
  entity: Manager;
}

/** No mode: "none", or null before any mode was set (which counts as no mode). */
export interface NoMode {
  type: typeof MODE_NONE | null;
  entity: NoModeEntity;
}

/**
 * The tablet's mode: each type carries the entity it was chosen for. Narrowing on `type` gives the
 * entity's own type. A mode read back from the settings is trusted to be one of these
 * (`modeFromSettings` and `authModeFromSettings` below).
 */
export type Mode = PlaceMode | TrainerMode | GroupMode | SeanceMode | SessionMode | ManagerMode | NoMode;

/**
 * What a label reads of any mode's entity, whatever its type: a person's two names, or the name of
 * anything else. Every entity is one, so a reader that does not care for the type needs no narrowing.
 */
export interface EntityNames {
  name?: unknown;
  last_name?: unknown;
  first_name?: unknown;
}

// The modes read back from the settings. What the settings hold is trusted, not checked: it is
// what the app wrote there. A type no screen knows goes on as it is (applying it reports noMode),
// an entity is taken as it was parsed, whatever its fields; nothing read today is refused.

/** The tablet's mode from its two settings: the type, and the entity parsed from its JSON; no type at all is "none". */
export function modeFromSettings(saved: StoredMode): Mode {
  return saved.type ? ({ type: saved.type, entity: saved.entity } as Mode) : { type: MODE_NONE, entity: {} };
}

/** The last authenticated mode from the JSON of the whole record; JSON null is null, a text that is not JSON fails. */
export function authModeFromSettings(text: string): Mode | null {
  return JSON.parse(text) as Mode | null;
}

// The course objects the store carries are those of the course reads.
export type { Course, CourseSelection, Person, Signature } from '../../data/models';

/**
 * The institution's logo and banner as the image elements take them: the built-in file's address
 * while none is stored, else a data URL of the stored PNG.
 */
export interface ClientImages {
  logo: string;
  banner: string;
}

/** What global `setImages` carries: null for an image that is not stored. */
export interface ClientImagesPayload {
  logo: string | null;
  banner: string | null;
}

/** Stages of a live update. */
export type UpdateStatus = 'waiting' | 'download' | 'extract' | 'restart' | 'error';
