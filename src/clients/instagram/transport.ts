/**
 * The wire under both of the Instagram client's dialects: one GET at a time, paced, under a
 * time limit, its failures told apart (socket trouble, a time-out, a body over its cap).
 */
import { instagramPaceMs, instagramTimeoutMs } from '@/config';
import {
  BodyTooLargeError,
  type LimitTimers,
  readBodyAtMost,
  withinTimeLimit,
} from '@/platform/http_body';

import { decodeText } from '../http_text';

/**
 * The most an account page or a page of posts may weigh. Instagram's account pages run to
 * about a megabyte and a page of 50 posts to a few hundred kilobytes; a bigger answer comes
 * from no real page, and reading it would only cost memory.
 */
export const ANSWER_MAX_BYTES = 16 * 1024 * 1024;

export type InstagramClientErrorKind =
  /** Socket-level trouble where the operation does not turn it into a status. */
  | 'socket'
  /** Any other failure of the HTTP exchange (bad address, aborted request...). */
  | 'http'
  /** Instagram's JSON did not have the shape the records and steps need. */
  | 'format'
  /** The request itself cannot be sent (a page request without cursor or account id). */
  | 'request'
  /** The caller's signal ended the operation (its screen has gone); nothing more is sent. */
  | 'cancelled';

/**
 * The failures that the lookup and the paging do not turn into a response. Callers
 * end the search on them; the message never carries the login cookie.
 */
export class InstagramClientError extends Error {
  readonly kind: InstagramClientErrorKind;

  constructor(kind: InstagramClientErrorKind, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'InstagramClientError';
    this.kind = kind;
  }
}

export const RETRY_WAIT_MS = 2000;

type Wait = (ms: number) => Promise<void>;

const timerWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
let wait: Wait = timerWait;

/**
 * Replaces the waits between attempts and between paced requests (tools such as the fuzzer
 * skip the seconds); returns the previous one. Tests keep the timer wait and drive it with
 * fake timers.
 */
export function setRetryWait(next: Wait | undefined): Wait {
  const previous = wait;
  wait = next ?? timerWait;
  return previous;
}

/** Waits `ms` (2 s unless told), then ends with a 'cancelled' error if the caller has gone. */
export async function waitToRetry(
  signal: AbortSignal | undefined,
  operation: string,
  ms = RETRY_WAIT_MS,
): Promise<void> {
  await wait(ms);
  if (signal?.aborted) throw cancelled(operation);
}

export function cancelled(operation: string): InstagramClientError {
  return new InstagramClientError('cancelled', `${operation}: cancelled by the caller`);
}

/** The end of the last request, per origin, for the pace. */
const lastEnded = new Map<string, number>();
let lane: Promise<unknown> = Promise.resolve();

/**
 * Instagram soft-blocks callers that ask in parallel or quickly, so every request waits for
 * the one before it to end, and then for the origin's pace since that end.
 */
function paced<T>(
  address: string,
  signal: AbortSignal | undefined,
  operation: string,
  request: () => Promise<T>,
): Promise<T> {
  const origin = originOf(address);
  const turn = lane.then(async () => {
    const pace = instagramPaceMs(origin);
    // Never more than the pace, should the clock have gone back since.
    const pause = Math.min(pace, (lastEnded.get(origin) ?? -Infinity) + pace - Date.now());
    if (pause > 0) await waitToRetry(signal, operation, pause);
    try {
      return await request();
    } finally {
      lastEnded.set(origin, Date.now());
    }
  });
  lane = turn.catch(() => undefined);
  return turn;
}

/** Forgets when each origin was last asked (tests that start over). */
export function resetPace(): void {
  lastEnded.clear();
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return address;
  }
}

/** The connection failed after the answer's headers had arrived. */
export class BodyReadError extends Error {
  constructor(cause: unknown) {
    super(`reading the body: ${describeError(cause)}`, { cause });
    this.name = 'BodyReadError';
  }
}

/** No answer (headers and whole body) came within the time limit. */
export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'RequestTimeoutError';
  }
}

// The limit times the wire, not the app's schedule, so it keeps the timer functions found
// when the module loaded: tests that fake the clock to skip the waits between attempts
// then do not time out requests that are merely in flight.
const wireSetTimeout = globalThis.setTimeout;
const wireClearTimeout = globalThis.clearTimeout;
const wireTimers: LimitTimers = {
  set: (run, ms) => wireSetTimeout(run, ms),
  clear: (timer) => wireClearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** What came back: the status, and the body of a 200 (or of a refusal, when asked). */
export type Answer = {
  status: number;
  body?: string;
  /** The address answered from, after redirects. */
  url?: string;
  /** Where a redirect that was not followed leads, when the platform says. */
  location?: string;
  /** The Retry-After header, as sent. */
  retryAfter?: string;
  /** Instagram's x-ig-set-www-claim header, as sent. */
  claim?: string;
};

export type SendOptions = {
  /** Headers beyond the Cookie. */
  headers?: Readonly<Record<string, string>>;
  /** Read the body of a 4xx answer too (Instagram's JSON refusals), up to a small limit. */
  refusalBodies?: boolean;
  /**
   * Give a redirect as it is rather than follow it, so a login Instagram sends to its login
   * page is not sent there too. A browser tells only that there was one (status 0).
   */
  manualRedirect?: boolean;
};

/** Instagram's JSON refusals run to a few hundred bytes. */
export const REFUSAL_MAX_BYTES = 64 * 1024;

/**
 * One GET under the time limit. Aborting `signal` ends it with a 'cancelled' error; running
 * out of time with a RequestTimeoutError. Requests go one at a time, paced (see `paced`).
 */
export async function send(
  address: string,
  cookie: string | undefined,
  signal: AbortSignal | undefined,
  operation: string,
  options: SendOptions = {},
): Promise<Answer> {
  return paced(address, signal, operation, () =>
    sendNow(address, cookie, signal, operation, options),
  );
}

async function sendNow(
  address: string,
  cookie: string | undefined,
  signal: AbortSignal | undefined,
  operation: string,
  options: SendOptions,
): Promise<Answer> {
  if (signal?.aborted) throw cancelled(operation);
  const ms = instagramTimeoutMs();
  return withinTimeLimit(
    {
      ms,
      timedOut: () => new RequestTimeoutError(ms),
      signal,
      cancelled: () => cancelled(operation),
      timers: wireTimers,
    },
    (limited) => exchange(address, cookie, limited, options),
  );
}

/** Only a 200 body is read (and a 4xx one when asked); others are decided by their status. */
async function exchange(
  address: string,
  cookie: string | undefined,
  signal: AbortSignal,
  options: SendOptions,
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (cookie !== undefined && cookie !== '') headers.Cookie = cookie;
  // The login lives only in the running search's records: never let the platform's shared
  // cookie store add to the header or keep what Instagram sets.
  const response = await fetch(address, {
    method: 'GET',
    headers,
    credentials: 'omit',
    signal,
    ...(options.manualRedirect === true ? { redirect: 'manual' as const } : {}),
  });
  const answer: Answer = {
    // A browser hides a redirect it did not follow behind status 0.
    status: response.type === 'opaqueredirect' ? 302 : response.status,
    url: response.url || undefined,
    location: response.headers.get('location') ?? undefined,
    retryAfter: response.headers.get('retry-after') ?? undefined,
    claim: response.headers.get('x-ig-set-www-claim') ?? undefined,
  };
  const refusal = options.refusalBodies === true && response.status >= 400 && response.status < 500;
  if (response.status !== 200 && !refusal) {
    response.body?.cancel().catch(() => undefined);
    return answer;
  }
  let bytes: Uint8Array;
  try {
    bytes = await readBodyAtMost(response, refusal ? REFUSAL_MAX_BYTES : ANSWER_MAX_BYTES);
  } catch (error) {
    // A refusal too long to be one is judged by its status alone.
    if (refusal && error instanceof BodyTooLargeError) return answer;
    if (error instanceof BodyTooLargeError) throw error;
    throw new BodyReadError(error);
  }
  answer.body = decodeText(bytes, response.headers.get('content-type'), { fallback: 'utf-8' });
  return answer;
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
]);

const EXPO_FETCH_FAILED = 'fetch failed: ';

/** What the phone and browser fetches say when the network itself failed. */
const NETWORK_MESSAGES = [
  'Network request failed',
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
];

/**
 * Tells trouble on the wire (no network, refused, reset, unknown host, a connection lost
 * mid-body) from other failures. Node's fetch wraps the socket error as a cause, sometimes
 * inside an AggregateError; browsers give a TypeError with a fixed text; Expo's fetch on
 * the phone an Error whose message starts "fetch failed: ".
 */
export function isSocketFailure(error: unknown, depth = 0): boolean {
  if (depth > 5 || typeof error !== 'object' || error === null) return false;
  if (error instanceof BodyReadError || error instanceof RequestTimeoutError) return true;
  const e = error as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  if (typeof e.code === 'string' && SOCKET_CODES.has(e.code)) return true;
  const message = String(e.message);
  if (error instanceof TypeError && NETWORK_MESSAGES.includes(message)) return true;
  if (message.startsWith(EXPO_FETCH_FAILED) && !/aborted/i.test(message)) return true;
  if (Array.isArray(e.errors) && e.errors.some((inner) => isSocketFailure(inner, depth + 1))) {
    return true;
  }
  return isSocketFailure(e.cause, depth + 1);
}

export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error.cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? `${error.message} (${code})` : error.message;
}

/**
 * Percent-encodes the UTF-8 form of `text`, keeping only letters, digits and "-._~"
 * (URLSearchParams would also keep "*" and encode "~"). With `plusForSpace` a space
 * becomes "+", as form encoding wants; in a path segment it is "%20".
 */
export function encodeComponent(text: string, plusForSpace: boolean): string {
  let out = '';
  for (const char of text) {
    let code = char.codePointAt(0) ?? 0;
    if (isUnreserved(code)) {
      out += char;
      continue;
    }
    if (code === 0x20 && plusForSpace) {
      out += '+';
      continue;
    }
    // A lone surrogate has no UTF-8 form; encode it as the replacement character.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    for (const byte of utf8(code)) out += '%' + HEX[byte >> 4] + HEX[byte & 15];
  }
  return out;
}

const HEX = '0123456789ABCDEF';

function isUnreserved(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x2d ||
    code === 0x2e ||
    code === 0x5f ||
    code === 0x7e
  );
}

function utf8(code: number): number[] {
  if (code < 0x80) return [code];
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 63)];
  if (code < 0x10000) return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63)];
  return [
    0xf0 | (code >> 18),
    0x80 | ((code >> 12) & 63),
    0x80 | ((code >> 6) & 63),
    0x80 | (code & 63),
  ];
}
