// The one connection to the company server, the failure texts shown to users and the network
// check. Every server operation in records.ts goes through `api`.
import NetInfo from '@react-native-community/netinfo';
import {
  AxiosError,
  AxiosHeaders,
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
} from 'axios';

import { AuthState } from './authState';
import { pageOrigin } from './origin';
import {
  CUT_TEXT,
  NO_CONNECTION_TEXT,
  PLATFORM_FAILURE_TEXT,
  PORTAL_TEXT,
  statusText,
  TIMEOUT_TEXT,
  UNKNOWN_ERROR_TEXT,
} from '../vocab/texts/core';

// ---- addresses ----------------------------------------------------------------------------

/** The web panel's address (build setting), without trailing slashes; links open it. */
export function webPanelUrl(): string {
  // Read literally so Expo inlines the value at build time.
  const configured = (process.env.EXPO_PUBLIC_WEB_PANEL_URL ?? '').trim().replace(/\/+$/, '');
  return configured || pageOrigin();
}

/** The API base address the application starts with. */
export function defaultApiBase(): string {
  return webPanelUrl() + '/api/v1';
}

let apiBase: string | null = null;

/** The API base address in effect for requests sent from now on. */
export function getApiBase(): string {
  return apiBase ?? defaultApiBase();
}

/** Replaces the API base address for the whole process, exactly as given. */
export function setApiBase(url: string): void {
  apiBase = url;
}

// ---- client -------------------------------------------------------------------------------

export const api: AxiosInstance = create({ timeout: 25000 });

api.interceptors.request.use((config) => {
  // Read at send time: an address typed on the sign-in screen applies to the very next request.
  config.baseURL = getApiBase();
  const token = AuthState.token;
  // AxiosHeaders are case-insensitive, so this also replaces a caller's "authorization".
  if (token) config.headers.set('Authorization', `Bearer ${token}`);
  // FormData goes out untouched (axios never turns it into JSON unless told to). Axios drops a
  // caller's bare "multipart/form-data" for browsers and React Native, so the transport writes
  // the header with its boundary.
  return config;
});

// Elapsed time-outs and connections the transport aborted; an answer from the server (even a
// 504) is never one of them.
function isTimeout(e: AxiosError): boolean {
  if (e.response) return false;
  return (
    e.code === AxiosError.ECONNABORTED ||
    e.code === AxiosError.ETIMEDOUT ||
    /timeout/i.test(e.message ?? '')
  );
}

/** True for a request that ran out of time (or was aborted by the transport) with no answer. */
export function isTimeoutFailure(e: unknown): boolean {
  return isAxiosError(e) && isTimeout(e);
}

// The transport words its failures in English ("Network Error", "Request failed with status
// code 500"); users read the Polish text of what went wrong instead. A cancelled request is
// nobody's failure and keeps its message.
function transportText(e: AxiosError): string | undefined {
  if (isTimeout(e)) return TIMEOUT_TEXT;
  const status = e.response?.status;
  if (typeof status === 'number' && status > 0) return statusText(status);
  if (e.code === AxiosError.ERR_CANCELED) return undefined;
  return NO_CONNECTION_TEXT;
}

// Told when the server no longer accepts the signed-in user's token (the sign-in request itself
// carries none, and an answer meant for an earlier sign-in's token is not this one's).
const unauthorized = new Set<() => void>();

/** Calls `fn` on every 401 to a request sent with the current token; returns the unsubscribe. */
export function onUnauthorized(fn: () => void): () => void {
  const entry = () => fn();
  unauthorized.add(entry);
  return () => void unauthorized.delete(entry);
}

function tokenRefused(e: AxiosError): boolean {
  const token = AuthState.token;
  if (e.response?.status !== 401 || !token) return false;
  const sent = AxiosHeaders.from(e.config?.headers ?? {}).get('Authorization');
  return String(sent ?? '') === `Bearer ${token}`;
}

api.interceptors.response.use(checkAnswer, (e: unknown) => {
  if (isAxiosError(e)) {
    e.message = transportText(e) ?? e.message;
    if (tokenRefused(e)) for (const fn of [...unauthorized]) fn();
  }
  return Promise.reject(e);
});

// ---- answers that are not the answer ------------------------------------------------------

/** A 2xx that is not the server's JSON: a Wi-Fi login page in its place, or a body cut short. */
export type AnswerFault = 'portal' | 'cut';

const FAULT_TEXTS: Record<AnswerFault, string> = { portal: PORTAL_TEXT, cut: CUT_TEXT };

function looksLikePage(contentType: unknown, body: string): boolean {
  return /html/i.test(String(contentType ?? '')) || /^\s*</.test(body);
}

// The server answers JSON (or nothing, for a 204). Axios hands over the raw text when a body does
// not parse, so a text here is a page some network put in the server's place, or JSON that
// stopped half-way: either is a failure, never an empty answer.
function checkAnswer(r: AxiosResponse): AxiosResponse {
  const type = r.config.responseType;
  if ((type === undefined || type === 'json') && typeof r.data === 'string' && r.data.trim()) {
    const fault: AnswerFault = looksLikePage(r.headers?.['content-type'], r.data)
      ? 'portal'
      : 'cut';
    const e = new AxiosError(
      FAULT_TEXTS[fault],
      AxiosError.ERR_BAD_RESPONSE,
      r.config,
      r.request,
      r,
    );
    throw Object.assign(e, { answerFault: fault });
  }
  return r;
}

/** Which fault made a 2xx answer unreadable, or null for any other outcome. */
export function answerFault(e: unknown): AnswerFault | null {
  const f = (e as { answerFault?: unknown } | null | undefined)?.answerFault;
  return f === 'portal' || f === 'cut' ? f : null;
}

// ---- failure text -------------------------------------------------------------------------

function detailText(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (typeof detail === 'number' && Number.isFinite(detail)) return String(detail);
  if (Array.isArray(detail)) {
    return detail
      .map((d) => (typeof d === 'string' ? d : (d as { msg?: unknown } | null)?.msg))
      .filter((m): m is string => typeof m === 'string' && m !== '')
      .join(', ');
  }
  return '';
}

// English wordings of the platform's own failures outside the server client: the browser's
// image picker and reading a picked file back.
const PLATFORM_TEXTS: readonly [RegExp, string][] = [
  [/^Unsupported file type/i, PLATFORM_FAILURE_TEXT.unsupportedFile],
  [/^Failed to read/i, PLATFORM_FAILURE_TEXT.unreadableFile],
  [
    /^(Failed to fetch|Load failed|NetworkError when attempting to fetch)/i,
    PLATFORM_FAILURE_TEXT.unreadableFile,
  ],
  [/permission/i, PLATFORM_FAILURE_TEXT.noPermission],
];

function polishMessage(message: string): string {
  return PLATFORM_TEXTS.find(([pattern]) => pattern.test(message))?.[1] ?? message;
}

/** The one-line Polish text of a failed call: the server's "detail", else the failure's message. */
export function em(failure: unknown): string {
  const f = failure as { response?: { data?: unknown }; message?: unknown } | null | undefined;
  const data = f?.response?.data as { detail?: unknown } | null | undefined;
  const fromDetail = data && typeof data === 'object' ? detailText(data.detail) : '';
  if (fromDetail) return fromDetail;
  if (typeof failure === 'string' && failure) return polishMessage(failure);
  const message = f?.message;
  if (typeof message === 'string' && message) return polishMessage(message);
  return UNKNOWN_ERROR_TEXT;
}

// ---- network state ------------------------------------------------------------------------

// NetInfo would otherwise probe a public address to test internet reachability; we only ask
// whether the device has a connection, so no outside host is ever contacted.
NetInfo.configure({ reachabilityShouldRun: () => false });

export interface NetState {
  connected: boolean;
  /** NetInfo's connection type: "wifi", "cellular", "other", "unknown", "none", … */
  type: string;
}

/**
 * True when a request got no answer at all (no connection, dropped link, time-out), so nothing
 * the server said stands against trying again later.
 */
export function noAnswer(e: unknown): boolean {
  return isAxiosError(e) && !e.response;
}

export async function checkNet(): Promise<NetState> {
  try {
    const s = await NetInfo.fetch();
    return { connected: s.isConnected === true, type: String(s.type ?? 'unknown') };
  } catch {
    return { connected: false, type: 'unknown' };
  }
}
