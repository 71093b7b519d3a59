import { AppState } from './state';

// The selections several screens make, named once so that each screen reads the same field.

/** The logo as the image elements take it. */
export const selectLogo = (state: AppState) => state.global.images.logo;

/** The banner as the image elements take it. */
export const selectBanner = (state: AppState) => state.global.images.banner;

/** The tablet's mode. */
export const selectCurrentMode = (state: AppState) => state.mode.currentMode;

/** The course the signing screens show. */
export const selectCurrentCourse = (state: AppState) => state.signature.currentCourse;

/** The courses shown together with the current one. */
export const selectCurrentCourses = (state: AppState) => state.signature.currentCourses;

/** How many signatures wait to be sent. */
export const selectWaitingSignatures = (state: AppState) => state.waitingSignature.number;

/** The person identified on the tablet. */
export const selectIdentifiedPerson = (state: AppState) => state.identification.person;

/** Whether the signing shows the simultaneous courses together. */
export const selectFusion = (state: AppState) => state.signature.fusion;
