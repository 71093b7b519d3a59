import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { EntityNames, Mode, ModeType } from './store/models';

/** The translation key of each mode's name; "none" has no name. */
const MODE_NAME_KEYS: Partial<Record<string, string>> = {
  place: 'Mode.Place',
  group: 'Mode.Group',
  trainer: 'Mode.Trainer',
  seance: 'Mode.Seance',
  session: 'Mode.Session',
  manager: 'Mode.Manager',
};

/** The names of the tablet modes in the current language, and the label of a mode's entity. */
@Injectable({ providedIn: 'root' })
export class ModesService {
  private readonly translate = inject(TranslateService);

  /** The translated name of the mode, looked up now; nothing for "none" and unknown types. */
  getTextMode(type: ModeType | string | null | undefined): string | undefined {
    const key = type ? MODE_NAME_KEYS[type] : undefined;
    return key ? (this.translate.instant(key) as string) : undefined;
  }

  capitalize(text: string): string {
    return text.charAt(0).toUpperCase() + text.slice(1);
  }

  translateType(type: ModeType | string | null | undefined, capitalize = false): string | undefined {
    const name = this.getTextMode(type);
    if (name === undefined) return undefined;
    return capitalize ? this.capitalize(name) : name;
  }

  /** The trainer's or manager's last and first name; for the other modes the entity's name. */
  getEntityLabel(type: ModeType | string | null | undefined, entity: EntityNames): string {
    if (type === 'trainer' || type === 'manager') return `${entity.last_name ?? ''} ${entity.first_name ?? ''}`;
    return `${entity.name ?? ''}`;
  }

  /** "OTL - " and the mode's name and entity: the origin of the e-mail signature requests. */
  getOrigin(mode: Mode, capitalize = false): string {
    return `OTL - ${this.translateType(mode.type, capitalize) ?? ''} ${this.getEntityLabel(mode.type, mode.entity ?? {})}`;
  }
}
