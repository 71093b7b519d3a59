import { Type } from '@angular/core';
import { AdvancedOptionsEffects } from './signing/options/advanced-options.effects';
import { IdentificationEffects } from './identification/identification.effects';
import { ClassroomEffects } from './modes/classroom.effects';
import { GroupEffects, SessionEffects, TrainerEffects } from './modes/course-list.effects';
import { ModeEffects } from './modes/mode.effects';
import { SeanceEffects } from './modes/seance.effects';
import { GlobalEffects } from './shell/store/global.effects';
import { RouterEffects } from './shell/store/router.effects';
import { SignatureEffects } from './signing/signature.effects';
import { SynchronizationEffects } from './shell/store/synchronization.effects';
import { WaitingEffects } from './signing/resend/waiting.effects';

/**
 * The effect classes, in the order in which they receive each action. This is the one list of
 * registration: a class joins it at its place in this order when it is built, the others stay
 * where they are.
 */
export const EFFECT_CLASSES: Type<unknown>[] = [
  SignatureEffects,
  ClassroomEffects,
  GlobalEffects,
  SynchronizationEffects,
  IdentificationEffects,
  RouterEffects,
  ModeEffects,
  WaitingEffects,
  TrainerEffects,
  GroupEffects,
  SeanceEffects,
  SessionEffects,
  AdvancedOptionsEffects,
];
