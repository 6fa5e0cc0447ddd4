/**
 * The login as Instagram asks for it: the `sessionid`, `ds_user_id` and `csrftoken` cookies,
 * and the headers its web app sends beside them.
 */

/** Instagram's web app id; without it the web API answers "useragent mismatch". */
export const WEB_APP_ID = '936619743392459';
export const ASBD_ID = '129477';
/** A current desktop browser's; Instagram serves its web API to browsers. */
export const BROWSER_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

/** The value of one cookie in a Cookie header text, or undefined. */
export function cookieValue(cookie: string | undefined, name: string): string | undefined {
  for (const part of (cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * The headers of a web API request. `claim` is the last x-ig-set-www-claim Instagram sent
 * this run ("0" before any); the CSRF token is the login's own `csrftoken`.
 */
export function webApiHeaders(
  origin: string,
  cookie: string | undefined,
  claim: string,
): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: '*/*',
    'User-Agent': BROWSER_USER_AGENT,
    'X-IG-App-ID': WEB_APP_ID,
    'X-ASBD-ID': ASBD_ID,
    'X-IG-WWW-Claim': claim,
    'X-Requested-With': 'XMLHttpRequest',
    Referer: `${origin}/`,
  };
  const csrf = cookieValue(cookie, 'csrftoken');
  if (csrf !== undefined && csrf !== '') headers['X-CSRFToken'] = csrf;
  return headers;
}

/**
 * Whether a cookie line or a cookies.txt line is for `host`: the cookie's domain is the host
 * or, with a leading dot, one of the host's parents (`.instagram.com` for www.instagram.com).
 */
function domainMatches(domain: string, host: string): boolean {
  const bare = domain.toLowerCase().replace(/^\./, '');
  return bare !== '' && (host === bare || host.endsWith(`.${bare}`));
}

const NETSCAPE_HTTP_ONLY = '#HttpOnly_';

/**
 * The Cookie header text of a cookie file: one `Cookie:` line (the word itself optional),
 * sent as it stands, or a browser's Netscape cookies.txt export, of which only the cookies
 * for `host` are taken (joined "name=value; …" in the file's order). Undefined for a file
 * that is neither, or whose export holds no cookie for the host.
 */
export function cookieFromFile(text: string, host: string): string | undefined {
  const lines = text.split(/\r?\n/);
  const tabbed = lines.some((line) => line.split('\t').length === 7);
  if (!tabbed) {
    const filled = lines.filter((line) => line.trim() !== '');
    if (filled.length !== 1) return undefined;
    const line = filled[0].replace(/^\s*cookie:\s*/i, '').trim();
    return line === '' ? undefined : line;
  }
  const wanted = host.toLowerCase();
  const pairs: string[] = [];
  for (const raw of lines) {
    let line = raw;
    if (line.startsWith(NETSCAPE_HTTP_ONLY)) line = line.slice(NETSCAPE_HTTP_ONLY.length);
    else if (line.startsWith('#') || line.trim() === '') continue;
    const fields = line.split('\t');
    if (fields.length !== 7) continue;
    const [domain, , , , , name, value] = fields;
    if (name === '' || !domainMatches(domain, wanted)) continue;
    pairs.push(`${name}=${value}`);
  }
  return pairs.length === 0 ? undefined : pairs.join('; ');
}
