import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { GroupWithCount, Place, PersonRow, Session } from '../data/models';
import { SortUtils } from '../data/sort-utils';
import { SqlFacade } from '../data/sql.facade';
import { LoadingService } from '../shell/loading.service';
import { ToolsService } from '../shell/tools.service';
import { createAction } from '../shell/store/actions';
import { Mode } from '../shell/store/models';
import { AppState } from '../shell/store/state';
import { ListRecord } from './list.component';
import { reportFailure } from '../data/report-failure';

export type PlaceRecord = Place & ListRecord;
export type TrainerRecord = PersonRow & ListRecord;
export type GroupRecord = GroupWithCount & ListRecord;
export type SessionRecord = Session & ListRecord;

/** The long date of a session's period: day, full month, year. */
export const SESSION_DATE_OPTIONS: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric' };

/** The calendar day a stored date text names, in the device's time zone. */
export function calendarDay(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(text);
}

/**
 * What the mode choice screens share: reading and labelling their records, and putting the
 * tablet into the chosen mode under the loading overlay.
 */
@Injectable({ providedIn: 'root' })
export class ModeChoiceService {
  private readonly sql = inject(SqlFacade);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly loading = inject(LoadingService);
  private readonly translate = inject(TranslateService);
  private readonly tools = inject(ToolsService);

  /** Reads the records under the overlay with that text; a failed read gives an empty list. */
  async load<T>(loadingKey: string, read: () => Promise<T[] | null>): Promise<T[]> {
    this.loading.start(this.translate.instant(loadingKey)).catch(reportFailure);
    try {
      return (await read()) ?? [];
    } catch (failure) {
      reportFailure(failure);
      return [];
    } finally {
      await this.loading.stop().catch(reportFailure);
    }
  }

  async getClassrooms(): Promise<PlaceRecord[]> {
    const places = await this.load('Loading.PlacesList', () => this.sql.place.getAll());
    const records = places.map((place) => ({
      ...place,
      label: place.campus?.name ? place.campus.name : (this.translate.instant('Mode.NoPlace') as string),
    }));
    return SortUtils.entityByAlphabetical(records);
  }

  async getTrainers(): Promise<TrainerRecord[]> {
    const trainers = await this.load('Loading.TrainersList', () => this.sql.trainer.getTrainers());
    const records = trainers.map((trainer) => ({
      ...trainer,
      name: `${(trainer.last_name ?? '').toUpperCase()} ${trainer.first_name ?? ''}`,
      label: this.translate.instant('Mode.Trainer') as string,
    }));
    return SortUtils.personByAlphabetical(records);
  }

  async getGroups(): Promise<GroupRecord[]> {
    const groups = await this.load('Loading.GroupsList', () => this.sql.group.getAll());
    const records = groups.map((group) => ({ ...group, name: group.name ?? '', label: this.studentsLabel(group.stuNumber) }));
    return SortUtils.entityByAlphabetical(records);
  }

  async getSessions(): Promise<SessionRecord[]> {
    const sessions = await this.load('Loading.SessionsList', () => this.sql.session.findAll());
    return sessions.map((session) => ({ ...session, label: this.periodLabel(session.start, session.end) }));
  }

  studentsLabel(count: number | null | undefined): string {
    if (!count) return this.translate.instant('Mode.NoStudentInGroup');
    if (count === 1) return this.translate.instant('Mode.OneStudentInGroup');
    return this.translate.instant('Mode.MoreStudentInGroup', { student: count });
  }

  /** One date when the period starts and ends on the same day, else "From ... to ...". */
  periodLabel(start: string, end: string): string {
    const locale = this.tools.getLongFormatLang();
    const write = (text: string) => {
      const day = calendarDay(text);
      if (Number.isNaN(day.getTime())) return text;
      try {
        return day.toLocaleDateString(locale, SESSION_DATE_OPTIONS);
      } catch {
        // No language applied yet: the device's own.
        return day.toLocaleDateString(undefined, SESSION_DATE_OPTIONS);
      }
    };
    const first = write(start);
    const last = write(end);
    return first === last ? first : this.translate.instant('General.DateFromTo', { date1: first, date2: last });
  }

  /** Saves the mode once the overlay is up, then ends the manager's administration login. */
  async saveMode(mode: Mode, loadingKey: string, reload = false): Promise<void> {
    await this.loading.start(this.translate.instant(loadingKey)).catch(reportFailure);
    this.store.dispatch(createAction('mode', 'save', mode));
    if (reload) this.store.dispatch(createAction('mode', 'get'));
    this.store.dispatch(createAction('global', 'logout'));
  }

  /** Leaving a choice screen takes down an overlay it left up. */
  leave(): void {
    this.loading.stop().catch(reportFailure);
  }
}
