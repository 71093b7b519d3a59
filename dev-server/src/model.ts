// The planning of one institution as the tablet downloads it: the six planning files, the managers,
// the catch-up reasons and the two images, plus what the tablet sends back.

import { makeCode, md5, type EntityKindName } from './codes';

export interface SyncCampus {
  id: number;
  reference: string | null;
  identificationHash: string;
  name: string;
  urlMap: string | null;
  urlAccess: string | null;
  places: number[];
}
export type SyncPlace = SyncCampus;

export interface SyncCourse {
  id: number;
  reference: string | null;
  identificationHash: string;
  name: string;
  date: string;
  start: string;
  end: string;
  duration: number;
  type: string;
  openingDelay: number;
  closingDelay: number;
  place: number | null;
  persons: number[];
  groups: number[];
  secondaryPlaces: number[];
}

export interface SyncSession {
  id: number;
  reference: string | null;
  identificationHash: string;
  name: string;
  description: string | null;
  start: string;
  end: string;
  duration: number;
  durationDays: number;
  courses: number[];
}

export interface SyncPerson {
  id: number;
  reference: string | null;
  identificationHash: string;
  lastName: string;
  firstName: string;
  email: string | null;
  birthDate: string | null;
  type: 'student' | 'trainer';
  groups: number[];
}

export interface SyncGroup {
  id: number;
  identificationHash: string;
  name: string;
}

export interface SyncManager {
  id: number;
  lastName: string;
  firstName: string;
  identificationHash: string;
}

export interface SyncReason {
  id: number;
  name: string;
}

export const PLANNING_KINDS = ['person', 'group', 'campus', 'place', 'course', 'session'] as const;
export type PlanningKind = (typeof PLANNING_KINDS)[number];

export interface DemoCodes {
  place: string;
  trainer: string;
  group: string;
  seance: string;
  session: string;
  manager: string;
}

/** A signature as the server keeps it. */
export interface StoredSignature {
  id: number;
  body: Record<string, unknown>;
  receivedAt: string;
  patches: Record<string, unknown>[];
  deleted: boolean;
}

export interface Institution {
  code: string;
  /** The `client.id` of the tokens. */
  clientId: number;
  name: string;
  campus: SyncCampus[];
  place: SyncPlace[];
  course: SyncCourse[];
  session: SyncSession[];
  person: SyncPerson[];
  group: SyncGroup[];
  managers: SyncManager[];
  reasons: SyncReason[];
  /** Image files by name ("logo.png"); a missing one is answered as null in the institution record. */
  images: Map<string, Buffer>;
  logo: string | null;
  banner: string | null;
  /** Every identification code of the institution → what it names. */
  codes: Map<string, { kind: EntityKindName; id: number }>;
  demoCodes: DemoCodes;
  /** Access codes of the signature portal, by course id. */
  accessCodes: Map<number, string>;
  /** Courses closed on a tablet. */
  terminated: Set<number>;
  /** Students created by tablets, by id. */
  created: Set<number>;
  nextId: number;
}

/** Registers an entity's code and returns its hash. */
export function identify(inst: Pick<Institution, 'code' | 'codes'>, kind: EntityKindName, id: number): string {
  const code = makeCode(inst.code, kind, id);
  inst.codes.set(code, { kind, id });
  return md5(code);
}

export function codeOf(inst: Pick<Institution, 'codes'>, kind: EntityKindName, id: number): string {
  for (const [code, named] of inst.codes) if (named.kind === kind && named.id === id) return code;
  throw new Error(`no ${kind} ${id}`);
}
