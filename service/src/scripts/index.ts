import type { AnyScript } from '../protocol/registry.js';
import { accountScripts } from './account.js';

/** Every script the service answers, by group. */
export const allScripts: readonly AnyScript[] = [...accountScripts];
