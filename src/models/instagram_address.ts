import { instagramOrigin } from '@/config';

/** Instagram's own pages, whose first path part is not an account. */
const NOT_ACCOUNTS = new Set([
  'accounts',
  'direct',
  'explore',
  'p',
  'reel',
  'reels',
  'stories',
  'tv',
]);

const INSTAGRAM_HOSTS = new Set(['instagram.com', 'www.instagram.com']);

/**
 * The user name in a pasted profile address (https://www.instagram.com/NAME/, with or
 * without the scheme, "www.", a query, a fragment or the closing slash; the configured
 * Instagram host counts as Instagram too). Undefined for any other text, which is then
 * taken as a typed name.
 */
export function userNameFromAddress(
  text: string,
  origin: string = instagramOrigin(),
): string | undefined {
  const trimmed = text.trim();
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  let address: URL;
  try {
    address = new URL(withScheme);
  } catch {
    return undefined;
  }
  const host = address.host.toLowerCase();
  if (!INSTAGRAM_HOSTS.has(host) && host !== hostOf(origin)) return undefined;
  // A bare "instagram.com" without a path is a host, not an account.
  if (!/^(https?:\/\/)?[^/?#]+\/[^/?#]/i.test(trimmed)) return undefined;
  const first = address.pathname.split('/').find((part) => part !== '');
  if (first === undefined || NOT_ACCOUNTS.has(first.toLowerCase())) return undefined;
  try {
    return decodeURIComponent(first);
  } catch {
    return first;
  }
}

function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host.toLowerCase();
  } catch {
    return undefined;
  }
}
