export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Flags for the request layer, each true or absent. */
export interface RequestCustom {
  /** no child headers from the selected child */
  auth?: boolean;
  /** no Authorization header */
  isToken?: boolean;
  /** show the loading indicator while the request is out */
  isLoad?: boolean;
}

export interface RequestOptions {
  params?: Record<string, unknown>;
  header?: Record<string, string>;
  custom?: RequestCustom;
}

/** One request as the hooks see it. */
export interface RequestConfig {
  method: Method;
  url: string;
  params?: Record<string, unknown>;
  data?: unknown;
  header: Record<string, string>;
  custom: RequestCustom;
}

/** The backend's answer envelope. */
export interface Envelope<T = unknown> {
  code: number | string;
  message?: string;
  data?: T;
}

/** What a failed request (no answer, or an HTTP status outside 200–299) rejects with. */
export interface TransportError {
  errMsg: string;
  statusCode?: number;
  data?: unknown;
}
