import { nullable, record } from '../schemas.js';

/** The announced release, or null when there is none to offer. */
export const RELEASE = nullable(
  record({ version: { type: 'string' }, path: { type: 'string' }, size: { type: 'integer' }, note: { type: 'string' } }),
);
