// The backend's answer envelope. Failures travel with HTTP 200 so the app shows their text.
export const SUCCESS = 20000;
export const FAILURE = 50000;
export const UNAUTHORIZED = 401;

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export function ok<T>(data: T = null as T): Envelope<T> {
  return { code: SUCCESS, message: '操作成功', data };
}

export const JSON_TYPE = 'application/json; charset=utf-8';
const OK_TEXT = JSON.stringify(ok(null));
const OK_HEAD = OK_TEXT.slice(0, OK_TEXT.lastIndexOf('null'));
const OK_TAIL = OK_TEXT.slice(OK_TEXT.lastIndexOf('null') + 4);

/** A success answer around data that is JSON text already (kept by the database). */
export function okJson(data: string): string {
  return OK_HEAD + data + OK_TAIL;
}

export function fail(message: string, code = FAILURE): Envelope<null> {
  return { code, message, data: null };
}

/** Thrown anywhere in a handler; the error handler turns it into a failure answer. */
export class Fail extends Error {
  constructor(
    message: string,
    readonly code = FAILURE,
  ) {
    super(message);
  }
}
