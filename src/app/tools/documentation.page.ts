import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, QueryList, ViewChildren, forwardRef, viewChild } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { DefaultLayoutComponent } from '../components/default-layout.component';
import { CollapsibleComponent } from './collapsible.component';

/** How long a link waits before it scrolls: the opening animations (400 ms) are over by then. */
export const SCROLL_DELAY_MS = 500;

/** The folder of the manual's pictures. */
export const DOC_FOLDER = 'assets/doc/';

/** The pictures of the manual, in the order they appear, with their alternative texts. */
export const MANUAL_PICTURES: readonly { file: string; alt: string }[] = [
  { file: 'accueil_horizontal.png', alt: 'otl-home-landscape' },
  { file: 'accueil_vertical.png', alt: 'otl-home-portrait' },
  { file: 'en-tete.png', alt: 'otl-header' },
  { file: 'menu.png', alt: 'otl-menu' },
  { file: 'identification.png', alt: '' },
  { file: 'parametres.jpg', alt: 'otl-parameters' },
  { file: 'modes.png', alt: 'otl-modes' },
  { file: 'mode_salles.png', alt: 'otl-mode-places' },
  { file: 'mode_formateurs.jpg', alt: 'otl-mode-trainers' },
  { file: 'mode_groupes.jpg', alt: 'otl-mode-groups' },
  { file: 'mode_seances.png', alt: 'otl-mode-seances' },
  { file: 'mode_sessions.png', alt: 'otl-mode-sessions' },
  { file: 'salle_cours_courant.png', alt: 'otl-place-current-course' },
  { file: 'absents.png', alt: 'otl-absents' },
  { file: 'prochain_cours.png', alt: 'otl-next-course' },
  { file: 'formateur_securisé.png', alt: 'otl-secured-trainer' },
  { file: 'formateur_déverrouillé.png', alt: 'otl-unlocked-trainer' },
  { file: 'liste_cours.png', alt: 'otl-courses-list' },
  { file: 'liste_signatures.png', alt: 'otl-signatures-list' },
  { file: 'pad_signature.png', alt: 'otl-signature-pad' },
  { file: 'incorrect_signature.png', alt: 'otl-signature-incorrect' },
  { file: 'outils.jpg', alt: 'otl-tools' },
  { file: 'options_avancees.png', alt: 'otl-advanced-options' },
  { file: 'options_formateur.png', alt: 'otl-options-trainer' },
  { file: 'options_apprenant.png', alt: 'otl-options-student' },
  { file: 'options_formateurs_formateur.png', alt: 'otl-trainers-options-trainer' },
  { file: 'options_formateurs_apprenant.png', alt: 'otl-trainers-options-student' },
];

/**
 * The built-in user manual: six chapters, eight sections nested in three of them, each a
 * collapsible section, and links inside the texts that open another chapter or section and
 * scroll its header to the top of the manual.
 */
@Component({
  selector: 'page-documentation',
  imports: [forwardRef(() => DefaultLayoutComponent), CollapsibleComponent, NgTemplateOutlet, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './documentation.page.html',
  styleUrl: './documentation.page.scss',
})
export class DocumentationPage implements OnDestroy {
  @ViewChildren(CollapsibleComponent) collapses!: QueryList<CollapsibleComponent>;
  private readonly pane = viewChild.required<ElementRef<HTMLElement>>('pane');
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** The five modes' pictures of the modes choice, each under its label. */
  readonly modePictures = [
    { label: 'Mode.PlaceLabel', file: 'mode_salles.png', alt: 'otl-mode-places' },
    { label: 'Mode.TrainerLabel', file: 'mode_formateurs.jpg', alt: 'otl-mode-trainers' },
    { label: 'Mode.GroupLabel', file: 'mode_groupes.jpg', alt: 'otl-mode-groups' },
    { label: 'Mode.SeanceLabel', file: 'mode_seances.png', alt: 'otl-mode-seances' },
    { label: 'Mode.SessionLabel', file: 'mode_sessions.png', alt: 'otl-mode-sessions' },
  ];

  /** The picture's address in the manual's folder. */
  picture(file: string): string {
    return DOC_FOLDER + file;
  }

  /**
   * Opens the chapter or section whose header carries this anchor (and the chapter around a nested
   * section), then scrolls its header to the top of the pane once the opening is over. A link never
   * closes anything; an unknown anchor changes nothing.
   */
  goAnchor(anchor: string): void {
    const pane = this.pane().nativeElement;
    const header = [...pane.querySelectorAll<HTMLElement>('[id]')].find((element) => element.id === anchor);
    if (!header) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      header.scrollIntoView({ behavior: 'smooth', block: 'start', inline: 'nearest' });
    }, SCROLL_DELAY_MS);
    this.timers.add(timer);

    const title = header.querySelector('.collapse-title')?.textContent ?? '';
    const list = this.collapses.toArray();
    const at = list.findIndex((collapse) => collapse.title() === title);
    if (at < 0) return;
    list[at].status = 'collapsed';
    if (list[at].subtitle()) {
      const chapter = list
        .slice(0, at)
        .reverse()
        .find((collapse) => !collapse.subtitle());
      if (chapter) chapter.status = 'collapsed';
    }
  }

  /** A scroll still pending when the screen is left acts on nothing. */
  ngOnDestroy(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }
}
