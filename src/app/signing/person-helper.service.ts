import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DateUtils } from '../data/date-utils';
import { Course, Person } from '../data/models';
import { SortUtils } from '../data/sort-utils';

/** The colour class of a name on the signatories list. */
export type NameColor = 'blue' | 'green' | 'white';

/** A person as the signatories list shows it. */
export interface ListPerson extends Person {
  /** Last name in capitals, a blank, the first name as stored. */
  name: string;
  /** The trainer word, or the student's groups. */
  label: string;
  color: NameColor;
  isSignedToday: boolean;
  /** The state of the latest signature in words. */
  signLabel: string;
  /** With simultaneous courses: the course the person belongs to. */
  course_id?: number;
  course_name?: string;
}

/** A course with its start and end as local date-times. */
export type DatedCourse<C extends Course = Course> = C & { startCourse: Date; endCourse: Date };

/** The label key of each signature status; an empty or missing status reads as signed. */
const SIGN_LABEL_KEYS: Record<string, string> = {
  present: 'Status.Present',
  'present-token': 'Status.Present-Token',
  absent: 'Status.Absent',
  justified: '1-5.Status.Justified',
  deleted: 'Status.Deleted',
};

/** Group labels longer than this are cut and followed by "...". */
export const LABEL_MAX_LENGTH = 30;

/**
 * Prepares the persons of a course for the signatories list: their order, the words for their
 * signature's state, the colour of their name, and the persons of the simultaneous courses of a
 * place. It keeps no state; the records it is given are copied, never changed.
 */
@Injectable({ providedIn: 'root' })
export class PersonHelperService {
  private readonly translate = inject(TranslateService);

  /** The words for a signature status; none or empty reads "Signed", an unknown status nothing. */
  getSignLabel(status: string | null | undefined): string {
    if (status === null || status === undefined || status === '') return this.translate.instant('Status.Default');
    const key = SIGN_LABEL_KEYS[status];
    return key ? this.translate.instant(key) : '';
  }

  /**
   * Unsigned trainers, then unsigned students, then everyone with a signature, each group by the
   * last name in capitals (character codes; equal names keep their order). A person of another
   * type without a signature is not listed.
   */
  sortPersons<P extends Person>(persons: readonly P[]): P[] {
    const trainers = persons.filter((p) => p.type === 'trainer' && !hasSignature(p));
    const students = persons.filter((p) => p.type === 'student' && !hasSignature(p));
    const signed = persons.filter((p) => hasSignature(p));
    return [...SortUtils.personByAlphabetical(trainers), ...SortUtils.personByAlphabetical(students), ...SortUtils.personByAlphabetical(signed)];
  }

  /** Blue for a trainer; green for anyone with a signing time; white otherwise. */
  getNameColor(person: Person): NameColor {
    if (person.type === 'trainer') return 'blue';
    if (person.signature?.signed_on && person.type) return 'green';
    return 'white';
  }

  /** The course with its start and end as local date-times (a copy). */
  getDateCourse<C extends Course>(course: C): DatedCourse<C> {
    return {
      ...course,
      startCourse: new Date(`${course.date}T${course.start}`),
      endCourse: new Date(`${course.date}T${course.end}`),
    };
  }

  /** The text under an unsigned person's name: the trainer word, or the groups cut to 30 characters. */
  getPersonLabel(person: Person): string {
    if (person.type !== 'student') return this.translate.instant('Mode.Trainer');
    const groups = (person.groups ?? []).map((g) => g.name ?? '').join(', ');
    return groups.length > LABEL_MAX_LENGTH ? `${groups.slice(0, LABEL_MAX_LENGTH)}...` : groups;
  }

  /** The person with its display fields (a copy). */
  formPerson<P extends Person>(person: P): P & ListPerson {
    const signature = person.signature;
    return {
      ...person,
      name: `${(person.last_name ?? '').toUpperCase()} ${person.first_name ?? ''}`,
      label: this.getPersonLabel(person),
      isSignedToday: !!signature && isToday(signature.signed_on),
      color: this.getNameColor(person),
      signLabel: signature ? this.getSignLabel(signature.status) : this.translate.instant('Status.NoSign'),
    };
  }

  /** The list in its order, each person with its display fields. */
  formPersons<P extends Person>(persons: readonly P[]): (P & ListPerson)[] {
    return this.sortPersons(persons).map((p) => this.formPerson(p));
  }

  /**
   * The persons of the courses still open for signing, each marked with its course: a course is
   * open until its start plus `closing` minutes plus one minute, and while it is not closed.
   */
  getFusionPersons(courses: readonly Course[], now: number = Date.now()): (Person & { course_id: number; course_name: string })[] {
    const persons: (Person & { course_id: number; course_name: string })[] = [];
    for (const course of courses) {
      const start = new Date(`${course.date}T${course.start}`).getTime();
      const open = DateUtils.addMinutes(start, (course.closing ?? 0) + 1) >= now && course.status !== 'terminated';
      if (!open) continue;
      for (const person of course.persons ?? []) {
        persons.push({ ...person, course_id: course.id, course_name: course.name ?? '' });
      }
    }
    return persons;
  }
}

function hasSignature(person: Person): boolean {
  return person.signature !== null && person.signature !== undefined;
}

/** Whether the date-time text falls on today's local calendar day. */
function isToday(signedOn: string | null | undefined): boolean {
  if (!signedOn) return false;
  const date = new Date(signedOn);
  return !Number.isNaN(date.getTime()) && DateUtils.testDates(date, new Date());
}
