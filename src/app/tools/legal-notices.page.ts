import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DefaultLayoutComponent } from '../components/default-layout.component';

/** Paragraphs of each section, sections 1 to 10 in order. */
export const LEGAL_PARAGRAPHS: readonly number[] = [12, 3, 1, 2, 3, 2, 7, 1, 2, 2];

/** The translation keys of a section's paragraphs. */
export function paragraphKeys(section: number): string[] {
  return Array.from({ length: LEGAL_PARAGRAPHS[section - 1] }, (_, i) => `LegalNotices.Text-${section}-${i + 1}`);
}

/**
 * The legal notices in the interface language, ten sections shown as plain text. The first
 * section has a form of its own: the publisher's heading in bold and four label/value lines.
 */
@Component({
  selector: 'page-legal-notices',
  imports: [forwardRef(() => DefaultLayoutComponent), TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <default-layout>
      <div content class="legal">
        <section class="legal-section">
          <h2 class="legal-title">{{ 'LegalNotices.Title-1' | translate }}</h2>
          <p>{{ 'LegalNotices.Text-1-1' | translate }}</p>
          <br />
          <p class="bold">{{ 'LegalNotices.Text-1-2' | translate }}</p>
          <p>{{ 'LegalNotices.Text-1-3' | translate }}</p>
          @for (pair of firstSectionPairs; track pair[0]) {
            <p class="legal-pair">
              <span class="bold">{{ 'LegalNotices.Text-1-' + pair[0] | translate }}</span>
              {{ 'LegalNotices.Text-1-' + pair[1] | translate }}
            </p>
          }
          <p>{{ 'LegalNotices.Text-1-12' | translate }}</p>
        </section>
        @for (section of laterSections; track section.number) {
          <section class="legal-section">
            <h2 class="legal-title">{{ section.title | translate }}</h2>
            @for (key of section.paragraphs; track key) {
              <p>{{ key | translate }}</p>
            }
          </section>
        }
      </div>
    </default-layout>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .legal {
      height: 100%;
      overflow-y: auto;
      padding: 0.5em 1.5em 1.5em;
      color: var(--grey-light);
      font-size: 0.85em;
    }
    .legal-title {
      color: var(--blue);
      font-size: 1.3em;
      margin: 1em 0 0.5em;
    }
    .legal p {
      margin: 0.4em 0;
    }
    .bold {
      font-weight: 700;
    }
  `,
})
export class LegalNoticesPage {
  /** Label and value paragraphs of the first section's four lines. */
  readonly firstSectionPairs: readonly [number, number][] = [
    [4, 5],
    [6, 7],
    [8, 9],
    [10, 11],
  ];
  readonly laterSections = LEGAL_PARAGRAPHS.slice(1).map((_, i) => ({
    number: i + 2,
    title: `LegalNotices.Title-${i + 2}`,
    paragraphs: paragraphKeys(i + 2),
  }));
}
