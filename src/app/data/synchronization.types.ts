import { LinksAnswer } from './api.service';

// ---- what the server sends ----------------------------------------------------------------------

export interface SyncCampus {
  id: number;
  reference: string | null;
  identificationHash: string | null;
  name: string;
  urlMap: string | null;
  urlAccess: string | null;
  places: number[];
}

export type SyncPlace = SyncCampus;

export interface SyncCourse {
  id: number;
  reference: string | null;
  identificationHash: string | null;
  name: string;
  date: string;
  start: string;
  end: string;
  duration: number | null;
  type: string | null;
  openingDelay?: number | null;
  closingDelay?: number | null;
  place: number | null;
  persons: number[];
  groups: number[];
  secondaryPlaces?: number[];
}

export interface SyncSession {
  id: number;
  reference: string | null;
  identificationHash: string | null;
  name: string;
  description: string | null;
  start: string;
  end: string;
  duration: number | null;
  durationDays: number | null;
  courses: number[];
}

export interface SyncPerson {
  id: number;
  reference: string | null;
  identificationHash: string | null;
  lastName: string | null;
  firstName: string | null;
  email?: string | null;
  birthDate: string | null;
  type: 'student' | 'trainer';
  groups: number[];
}

export interface SyncGroup {
  id: number;
  identificationHash: string | null;
  name: string | null;
}

export interface SyncManager {
  id: number;
  lastName: string | null;
  firstName: string | null;
  identificationHash: string | null;
}

export interface SyncReason {
  id: number;
  name: string | null;
}

/** One row of a link list: the owner's id and one id of its list. */
export type SyncLink = Record<string, unknown>;

/** Answer of the links request: one download address per planning-file kind. */
export type SyncLinks = LinksAnswer;

/**
 * Everything a run downloaded: each planning file under its kind's name (also kinds that no table
 * takes), the managers, the reasons, and the link lists built from the files.
 */
export interface SyncData {
  [kind: string]: unknown;
  campus?: SyncCampus[];
  place?: SyncPlace[];
  course?: SyncCourse[];
  session?: SyncSession[];
  person?: SyncPerson[];
  group?: SyncGroup[];
  managers?: SyncManager[];
  reasons?: SyncReason[];
  campusesPlace?: SyncLink[];
  personCourse?: SyncLink[];
  coursesSession?: SyncLink[];
  studentGroup?: SyncLink[];
  courseGroup?: SyncLink[];
  courseSecondaryPlace?: SyncLink[];
}

/** The institution's logo and banner, Base64 PNG text without the data-URL prefix, or null. */
export interface SyncImages {
  logo: string | null;
  banner: string | null;
}

/** True on success, false when a step failed, nothing when the clock was wrong or the run skipped. */
export type SyncResult = boolean | undefined;
