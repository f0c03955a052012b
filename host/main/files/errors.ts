/*
 * Turns a caught value into the failure answer channels return.
 */
import { messageOf } from '../../common/errors';

export const fail = (e: unknown) => ({ success: false as const, error: messageOf(e) });
