import { ModesService } from '../shell/modes.service';
import { Mode, MODE_NONE } from '../shell/store/models';

/** Characters of an entity's label that a mode line shows; a longer label is cut and the line ends with "...". */
export const MODE_LABEL_LIMIT = 50;

/** The values of a line that names the tablet's mode ("The app is in {type} {entity} mode"). */
export interface ModeStatus {
  /** The mode's translated name, not capitalised. */
  type: string;
  /** The entity's label, cut after `MODE_LABEL_LIMIT` characters. */
  entity: string;
  /** Whether the label was cut: the whole line is then followed by "...". */
  cut: boolean;
}

/** The mode line's values, or null while the tablet has no mode (no line is shown then). */
export function modeStatus(modes: ModesService, mode: Mode | null | undefined): ModeStatus | null {
  const type = mode?.type;
  if (!type || type === MODE_NONE) return null;
  const label = modes.getEntityLabel(type, mode.entity ?? {});
  return {
    type: modes.translateType(type) ?? '',
    entity: label.slice(0, MODE_LABEL_LIMIT),
    cut: label.length > MODE_LABEL_LIMIT,
  };
}
