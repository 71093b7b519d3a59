/* eslint-disable @typescript-eslint/no-explicit-any */
// Shapes the store carries. The course objects are built by the course reads of the data layer;
// here they are described as far as the store needs them, open to the display fields that screens
// add, so that the data layer's own types fit in.

export const MODE_PLACE = 'place';
export const MODE_TRAINER = 'trainer';
export const MODE_GROUP = 'group';
export const MODE_SEANCE = 'seance';
export const MODE_SESSION = 'session';
export const MODE_MANAGER = 'manager';
export const MODE_NONE = 'none';

export type ModeType =
  | typeof MODE_PLACE
  | typeof MODE_TRAINER
  | typeof MODE_GROUP
  | typeof MODE_SEANCE
  | typeof MODE_SESSION
  | typeof MODE_MANAGER
  | typeof MODE_NONE;

/**
 * The tablet's mode. `type` is null before any mode was set (counts as no mode); `entity` is the
 * place, trainer, group, course, session or manager the mode was chosen for, an empty record for none.
 */
export interface Mode {
  type: ModeType | null;
  entity: any;
}

/** A person's latest signature on a course, with whatever fields a signing merged into it. */
export interface Signature {
  id?: number | string | null;
  file?: string | null;
  md5?: string | null;
  signed_on?: string | null;
  signedOn?: string | null;
  status?: string | null;
  lateness?: number | null;
  early_departure?: number | null;
  comment?: string | null;
  [field: string]: any;
}

/** A student or trainer enrolled in a course. */
export interface Person {
  id: number | string;
  first_name?: string;
  last_name?: string;
  type?: string;
  signature?: Signature | null;
  [field: string]: any;
}

/** A planned course, with its place, campus and enrolled persons when the read asked for them. */
export interface Course {
  id: number | string;
  name?: string;
  date?: string;
  start?: string;
  end?: string;
  persons?: Person[];
  [field: string]: any;
}

/** The courses open now at a place: one or none ("normal"), or several sharing a slot ("fusion"). */
export interface CourseSelection {
  type: 'normal' | 'fusion';
  courses: Course[];
}

/** The institution's logo and banner, base64 PNG text without the data-URL prefix. */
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
