/**
 * Instagram's refusals, as both dialects meet them: a login wall, an expired login, a
 * checkpoint, and the answers that ask a caller to slow down. Asking again after those is
 * what deepens Instagram's soft blocks, so a search asks again once at most.
 */
import type { InstagramRefusal } from '@/models/instagram_search_model';

import type { Answer } from './transport';

/** A refusal, or `slow-down`: asked again once after the wait, then the `limit` refusal. */
export type RefusalReading = InstagramRefusal | 'slow-down';

/** The wait before asking again when Instagram names none. */
export const SLOW_DOWN_WAIT_MS = 5000;
/** The longest Retry-After obeyed: a longer one is no wait a search can sit through. */
export const SLOW_DOWN_MAX_WAIT_MS = 60_000;

const LOGIN_PATH = /^\/accounts\/login(?:\/|$)/;

/** The small JSON object of a refusal, or undefined for any other body. */
function refusalJson(body: string | undefined): Record<string, unknown> | undefined {
  if (body === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function pathOf(address: string | undefined): string {
  if (address === undefined) return '';
  try {
    return new URL(address).pathname;
  } catch {
    return '';
  }
}

/**
 * What a refusing answer means, or undefined for an answer that is no refusal (a page, a
 * 404, a 5xx). `cookieSent` tells a login wall from a login that no longer works.
 */
export function readRefusal(answer: Answer, cookieSent: boolean): RefusalReading | undefined {
  const loginWanted: InstagramRefusal = cookieSent ? 'expired' : 'login';
  // Instagram sends a caller whose login it does not take to its login page; a redirect not
  // followed whose target is unknown (a browser's) can only be that one.
  if (LOGIN_PATH.test(pathOf(answer.url))) return loginWanted;
  if (answer.status >= 300 && answer.status < 400) {
    const target = answer.location;
    if (
      target === undefined ||
      LOGIN_PATH.test(pathOf(new URL(target, 'https://x.invalid').href))
    ) {
      return loginWanted;
    }
    return undefined;
  }
  if (answer.status === 429) return 'slow-down';
  if (answer.status < 400 || answer.status >= 500) return undefined;
  const json = refusalJson(answer.body);
  const message = typeof json?.message === 'string' ? json.message : '';
  if (message === 'checkpoint_required' || message === 'challenge_required') return 'checkpoint';
  if (json?.require_login === true || message === 'login_required') return loginWanted;
  if (message === 'feedback_required') return 'limit';
  // A private account's posts without a follower's login: a login is what would show them.
  if (message === 'Not authorized to view user') return 'login';
  if (answer.status === 401) return /please wait/i.test(message) ? 'slow-down' : loginWanted;
  if (answer.status === 403) return loginWanted;
  return undefined;
}

/**
 * The wait a slow-down asks for: its Retry-After (seconds or a date) up to a minute, else
 * 5 seconds.
 */
export function slowDownWaitMs(answer: Answer, now: number = Date.now()): number {
  const text = answer.retryAfter?.trim() ?? '';
  let ms = NaN;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else if (text !== '') ms = Date.parse(text) - now;
  if (!Number.isFinite(ms)) return SLOW_DOWN_WAIT_MS;
  return Math.min(Math.max(ms, 0), SLOW_DOWN_MAX_WAIT_MS);
}
