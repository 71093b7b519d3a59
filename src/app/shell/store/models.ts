// Shapes the store carries.

export const MODE_PLACE = 'place';
export const MODE_TRAINER = 'trainer';
export const MODE_GROUP = 'group';
export const MODE_SEANCE = 'seance';
export const MODE_SESSION = 'session';
export const MODE_MANAGER = 'manager';
export const MODE_NONE = 'none';

export type ModeType =
  typeof MODE_PLACE | typeof MODE_TRAINER | typeof MODE_GROUP | typeof MODE_SEANCE | typeof MODE_SESSION | typeof MODE_MANAGER | typeof MODE_NONE;

/**
 * The tablet's mode. `type` is null before any mode was set (counts as no mode); `entity` is the
 * place, trainer, group, course, session or manager the mode was chosen for, an empty record for none.
 */
export interface Mode {
  type: ModeType | null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  entity: any;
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
