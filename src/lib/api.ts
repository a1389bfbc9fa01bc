// The one client through which the app talks to the tracking server. A
// request never throws: every failure gives {"ok": false}.
import { settings } from '../settings';
import { clog, log } from './log';
import { getData, TOKEN_KEY } from './prefs';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Answer = Record<string, unknown>;
export type Query = Record<string, string>;
type Headers = Record<string, string>;

export const SOURCE_KEY = 'API_SOURCE';

/** The failures made here (the server was not reached, or gave no JSON object), not answered by it. */
const unanswered = new WeakSet<Answer>();

const failure = (): Answer => {
  const answer: Answer = { ok: false };
  unanswered.add(answer);
  return answer;
};

/**
 * The answer of a request the server never answered, as the client gives it
 * (for stand-ins of the client).
 */
export function noAnswer(): Answer {
  return failure();
}

/** Whether the answer came from the server itself, not from a failure to reach it. */
export function fromServer(answer: Answer): boolean {
  return !unanswered.has(answer);
}

type RefusalListener = (path: string) => void;
let refusalListener: RefusalListener | null = null;

/**
 * Hears of every answer of the server that is not ok to a request that
 * carried the token (the sign-in may have ended); one listener at a time.
 * Gives the function that stops it.
 */
export function onRefusal(listener: RefusalListener): () => void {
  refusalListener = listener;
  return () => {
    if (refusalListener === listener) refusalListener = null;
  };
}

function heard(path: string, headers: Headers, answer: Answer): Answer {
  if (refusalListener && headers.authorization && !ok(answer) && fromServer(answer)) {
    try {
      refusalListener(path);
    } catch (e) {
      log('refusal listener -> ' + String(e));
    }
  }
  return answer;
}

/** True only when the answer's "ok" is the boolean true. */
export function ok(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && (answer as Answer).ok === true;
}

/** The base address: the alternative server whenever "API_SOURCE" holds a value. */
export async function _getApi(): Promise<string> {
  const source = await getData(SOURCE_KEY);
  return source === null ? settings.apiPrimary : settings.apiAlternative;
}

export function _getHeader(): Headers {
  return { 'content-type': 'application/json', accept: 'application/json' };
}

async function withToken(headers: Headers): Promise<Headers> {
  const token = await getData(TOKEN_KEY);
  // Before sign-in there is no token: send no authorization at all.
  if (token) headers.authorization = 'Bearer ' + token;
  return headers;
}

const isAbsolute = (path: string) => path.startsWith('http');

/** The standard form encoding: each key and value percent-encoded, a space as "+". */
export function formEncode(query: Query): string {
  const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
  return Object.entries(query)
    .map(([k, v]) => enc(k) + '=' + enc(v))
    .join('&');
}

/** The address as a person reads it, for the log: escapes decoded, "+" kept. */
export function decodedForLog(url: string): string {
  try {
    return decodeURI(url).replace(/%([0-9A-Fa-f]{2})/g, (m, h: string) => {
      try {
        return decodeURIComponent('%' + h);
      } catch {
        return m;
      }
    });
  } catch {
    return url;
  }
}

function objectAnswer(text: string): Answer {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('answer is not a JSON object');
  }
  return value as Answer;
}

async function send(url: string, init: RequestInit): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('timed out')), settings.requestTimeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal, credentials: 'omit' });
    return await res.text();
  } finally {
    clearTimeout(timer);
  }
}

/** A GET of an API path (with the bearer token) or of an absolute address (JSON headers only). */
export async function get(path: string, query?: Query): Promise<Answer> {
  try {
    const headers = isAbsolute(path) ? _getHeader() : await withToken(_getHeader());
    return heard(path, headers, await _get(path, headers, query));
  } catch (e) {
    log('_get [' + path + '] -> ' + String(e));
    return failure();
  }
}

export async function _get(path: string, headers: Headers, query?: Query): Promise<Answer> {
  try {
    let url = isAbsolute(path) ? path : (await _getApi()) + '/a/' + path;
    if (query) url += '?' + formEncode(query);
    // The address goes out as encoded, so "&", "=", "#" and "+" inside a
    // value stay part of that value. The log shows the decoded form.
    void clog('GET: ' + decodedForLog(url));
    const text = await send(url, { method: 'GET', headers });
    return objectAnswer(text);
  } catch (e) {
    log('_get [' + path + '] -> ' + String(e));
    return failure();
  }
}

/** A POST of a JSON body to an API path, with the bearer token. */
export async function post(path: string, body: unknown): Promise<Answer> {
  try {
    const headers = await withToken(_getHeader());
    return heard(path, headers, await _post(path, headers, body));
  } catch (e) {
    log('post error -> ' + String(e));
    return failure();
  }
}

export async function _post(path: string, headers: Headers, body: unknown): Promise<Answer> {
  try {
    const url = (await _getApi()) + '/a/' + path;
    void clog('POST: ' + url);
    const text = await send(url, { method: 'POST', headers, body: JSON.stringify(body ?? null) });
    if (text === '') return failure();
    return objectAnswer(text);
  } catch (e) {
    log('post error -> ' + String(e));
    return failure();
  }
}

/** Basic authorization of the UTF-8 bytes of "user:password". */
export function basicAuth(user: string, password: string): string {
  const bytes = new TextEncoder().encode(user + ':' + password);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return 'Basic ' + btoa(binary);
}

/** The sign-in request. */
export async function login(
  user: string,
  password: string,
  uuid: string,
  name: string,
  firebase: string,
): Promise<Answer> {
  const headers = { ..._getHeader(), authorization: basicAuth(user, password) };
  return _post('login', headers, { uuid, name, firebase });
}
