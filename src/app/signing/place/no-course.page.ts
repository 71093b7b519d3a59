import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ClipTextPipe } from '../../shell/clip-text.pipe';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { LogoLayoutComponent } from '../../components/logo-layout.component';
import { LogoComponent } from '../../shell/logo.component';
import { EntityNames, Mode } from '../../shell/store/models';
import { AppState } from '../../shell/store/state';
import { selectCurrentMode, selectLogo } from '../../shell/store/selectors';

/** The title shown without a mode that has courses; the same in every language. */
export const NO_MODE_TITLE = 'Aucun mode';

/** The title's translation key (or the fixed text) and the finished entity line, by mode. */
export function noCourseTexts(mode: Mode | null | undefined, translate: TranslateService): { title: string; translated: boolean; entity: string } {
  // A record read back without its entity names nothing rather than failing.
  const entity: EntityNames = mode?.entity ?? {};
  switch (mode?.type) {
    case 'place':
      return { title: 'NoCourse.Place', translated: true, entity: translate.instant('General.Place', { place: entity.name }) };
    case 'trainer':
      return {
        title: 'NoCourse.Trainer',
        translated: true,
        entity: translate.instant('General.Trainer', { trainer: `${entity.last_name ?? ''} ${entity.first_name ?? ''}` }),
      };
    case 'group':
      return { title: 'NoCourse.Group', translated: true, entity: translate.instant('General.Group', { group: entity.name ?? '' }) };
    case 'session':
      return { title: 'NoCourse.Session', translated: true, entity: translate.instant('General.Session', { session: entity.name }) };
    default:
      return { title: NO_MODE_TITLE, translated: false, entity: '' };
  }
}

/**
 * Nothing to sign: no course open or planned in the room, or no course for the trainer, group or
 * session; the mode's entity is named under a title that depends on the mode.
 */
@Component({
  selector: 'page-no-course',
  // The frame reaches back to the route table (header, navigation), which lists this screen:
  // resolved when first drawn, not when this file loads.
  imports: [ClipTextPipe, LogoComponent, LogoLayoutComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <logo-layout>
      <logo logo-selector [company]="logo()"></logo>
      <div content-selector class="no-course">
        @if (texts(); as t) {
          <h1 class="no-course-title blue">{{ t.translated ? (t.title | translate) : t.title }}</h1>
          @if (t.entity) {
            <p class="no-course-entity">{{ t.entity | clipText }}</p>
          }
        }
      </div>
    </logo-layout>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .no-course {
      display: flex;
      flex: 1 1 auto;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      text-align: center;
    }
    .no-course-title {
      font-size: 2em;
      font-weight: 600;
    }
    .blue {
      color: var(--blue);
    }
    .no-course-entity {
      font-size: 1.3em;
      color: var(--white);
    }
  `,
})
export class NoCoursePage {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly translate = inject(TranslateService);

  readonly logo = toSignal(this.store.select(selectLogo), { requireSync: true });
  /** Built at each mode value; the entity line keeps the language it was looked up in. */
  readonly texts = signal<ReturnType<typeof noCourseTexts> | null>(null);

  constructor() {
    this.store
      .select(selectCurrentMode)
      .pipe(takeUntilDestroyed())
      .subscribe((mode) => this.texts.set(noCourseTexts(mode, this.translate)));
  }
}
