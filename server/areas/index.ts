import type { Area } from '../registry';
import { customerArea } from './customer';
import { verifyArea } from './verify';
import { systemsetArea } from './systemset';

/** Every server area; a new area is one module here. */
export const areas: Area[] = [customerArea, verifyArea, systemsetArea];
