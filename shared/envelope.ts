// The JSON envelope of every API reply, as the server sends it and the app reads it.

/** The app treats only HTTP 200 as success and reads business refusals from this status. */
export const BUSINESS_STATUS = 208;

/** A success as the server sends it. */
export interface Success<D> {
  success: true;
  data: D;
}

/** A refusal as the server sends it. */
export interface Refusal {
  success: false;
  data: null;
  error: { code: number; message: string };
}

/** A body as the app reads it: any part may be missing from a reply it did not expect. */
export interface Envelope<D = unknown> {
  success?: boolean;
  data?: D;
  error?: { code?: number; message?: string } | null;
  code?: number;
  path?: string;
  [field: string]: unknown;
}
