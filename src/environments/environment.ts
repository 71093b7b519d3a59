/*
 * Provides the shared base settings unchanged, as a shallow copy.
 */
import { baseEnvironment } from './environment.base';

export const environment = { ...baseEnvironment };
