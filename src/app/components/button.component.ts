import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IconComponent } from './icon.component';

/**
 * One rounded button with a caption and optional icons, in a palette colour, enabled or disabled
 * in look. It handles no tap: the placing screen binds tap and long press on the element, so a
 * button in the disabled look still reaches the screen's handler.
 */
@Component({
  selector: 'app-button',
  imports: [IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './button.component.html',
  styleUrl: './button.component.scss',
  host: { '[style.width]': 'widthHost()' },
})
export class ButtonComponent {
  /** Shown as given: callers pass an already translated text. */
  readonly text = input('');
  readonly icon = input<string | null | undefined>(null);
  readonly iconRight = input<string | null | undefined>(null);
  readonly backgroundColor = input('blue');
  readonly textColor = input('white');
  readonly invertColors = input(false);
  readonly disabled = input(false);
  readonly shortButton = input(false);
  readonly iconWithText = input(false);
  readonly width = input('48%');

  readonly widthHost = computed(() => this.width() || '48%');

  /** The colour classes of the enabled look; the disabled look has its own. */
  readonly lookClasses = computed(() => {
    if (this.disabled()) return ['button-disabled'];
    const border = `border-${this.backgroundColor()}`;
    return this.invertColors()
      ? ['button-enabled', border, 'invert', 'blue']
      : ['button-enabled', border, `${this.backgroundColor()}-background`, this.textColor()];
  });

  /** The file of an icon name of the set. */
  iconName(name: string): string {
    return `icons8-${name}`;
  }
}
