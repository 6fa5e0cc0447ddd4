/**
 * The places on an account page that the extraction cuts by, and the places of the
 * "entry_data" key, found as the walk goes forward through the page. Each mark remembers
 * where it was last found, so a text missing from a piece is looked for once across the
 * rest of the page, not again from every later piece. Calls must come in the order of the
 * page: a place asked for is never before one asked for earlier.
 */

// "entry_data" as an object key, each letter as itself or as its \u escape (hex in either case).
const ENTRY_DATA_KEY =
  /"(?:e|\\u0065)(?:n|\\u006[eE])(?:t|\\u0074)(?:r|\\u0072)(?:y|\\u0079)(?:_|\\u005[fF])(?:d|\\u0064)(?:a|\\u0061)(?:t|\\u0074)(?:a|\\u0061)"[ \t\n\r]*:/y;

const QUOTE = 0x22;
const COLON = 0x3a;
const BACKSLASH = 0x5c;
const CLOSING_BRACE = 0x7d;

// The key is found by its "y": of the letters of the name it is the one whose every spelling
// holds a character that page text seldom has ("y" itself, or the "79" of "\u0079"). These
// are the letters around it, as codes: those before it, nearest first, and those after it.
const BEFORE_Y = [0x72, 0x74, 0x6e, 0x65];
const AFTER_Y = [0x5f, 0x64, 0x61, 0x74, 0x61];
const Y = 0x79;

// A "\u0079" is looked for in stretches of this length after a backslash: in a page's
// scripts backslashes come in runs (escaped markup, escaped slashes), digits everywhere, so
// the "79"s far from any backslash are not visited.
const ESCAPE_STRETCH = 4096;

/** Whether html[at, at + 6) is the \u escape of the letter `code` (hex in either case). */
function isEscape(html: string, at: number, code: number): boolean {
  if (
    html.charCodeAt(at) !== BACKSLASH ||
    html.charCodeAt(at + 1) !== 0x75 ||
    html.charCodeAt(at + 2) !== 0x30 ||
    html.charCodeAt(at + 3) !== 0x30 ||
    html.charCodeAt(at + 4) !== 0x30 + (code >> 4)
  ) {
    return false;
  }
  const low = code & 15;
  const c = html.charCodeAt(at + 5);
  return low < 10 ? c === 0x30 + low : (c | 0x20) === 0x57 + low;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

/**
 * The start of the key whose "y" (spelled out or escaped) is html[y, yEnd), or -1 when
 * there is none. The letters before it are read backwards, which is unambiguous: no
 * letter's escape ends in the letter itself.
 */
function keyAround(html: string, y: number, yEnd: number): number {
  let at = yEnd;
  for (let i = 0; i < AFTER_Y.length; i++) {
    const code = AFTER_Y[i];
    if (html.charCodeAt(at) === code) at += 1;
    else if (isEscape(html, at, code)) at += 6;
    else return -1;
  }
  if (html.charCodeAt(at) !== QUOTE) return -1;
  let c = html.charCodeAt(++at);
  while (isSpace(c)) c = html.charCodeAt(++at);
  if (c !== COLON) return -1;

  at = y;
  for (let i = 0; i < BEFORE_Y.length; i++) {
    const code = BEFORE_Y[i];
    if (html.charCodeAt(at - 1) === code) at -= 1;
    else if (at >= 6 && isEscape(html, at - 6, code)) at -= 6;
    else return -1;
  }
  if (html.charCodeAt(at - 1) !== QUOTE) return -1;
  // The reading above only finds where the key would start; the pattern decides.
  ENTRY_DATA_KEY.lastIndex = at - 1;
  return ENTRY_DATA_KEY.test(html) ? at - 1 : -1;
}

// What the sixth character after a spelled-out "y" of the key is when its tail holds an
// escape: a letter of the tail, or a character of an escape of one.
const IN_ESCAPED_TAIL = new Uint8Array(128);
for (const c of '_dat\\u0567fF41') IN_ESCAPED_TAIL[c.charCodeAt(0)] = 1;

/**
 * Whether the "y" at `y` may be the key's, judged from the two characters that tell most
 * of them apart: the name as a value (`"entry_data",`) or in prose (`entry_data.`) is not.
 */
function mayBeKeyY(html: string, y: number): boolean {
  const c = html.charCodeAt(y + 6);
  if (c === QUOTE) {
    const next = html.charCodeAt(y + 7);
    return next === COLON || isSpace(next);
  }
  return c < 128 && IN_ESCAPED_TAIL[c] === 1;
}

export class PageMarks {
  readonly html: string;
  private brace = -2;
  private close = -2;
  private lessThan = -2;
  private cut = -2;
  private key = -2;
  private backslash = -2;
  // The next "y" not yet tried.
  private spelledY = -2;
  // No "\u0079" starts before `escapedClear` (from where the walk is on); `escapedY` is the
  // next one found, when it has been.
  private escapedY = -2;
  private escapedClear = 0;

  constructor(html: string) {
    this.html = html;
  }

  nextBrace(from: number): number {
    if (this.brace !== -1 && this.brace < from) this.brace = this.html.indexOf('{', from);
    return this.brace;
  }

  nextClose(from: number): number {
    if (this.close !== -1 && this.close < from) this.close = this.tagAfter('</script>', from);
    return this.close;
  }

  /** The next "<script". */
  nextScript(from: number): number {
    return this.tagAfter('<script', from);
  }

  /**
   * The next `tag`, looked for from the next "<": a script's JSON seldom has one, so a
   * single look over it finds both the script's end and the next script.
   */
  private tagAfter(tag: string, from: number): number {
    if (this.lessThan !== -1 && this.lessThan < from) this.lessThan = this.html.indexOf('<', from);
    const at = this.lessThan;
    if (at === -1 || this.html.startsWith(tag, at)) return at;
    return this.html.indexOf(tag, at + 1);
  }

  /** The next "};", looked for by its ";": JSON has few of those and braces everywhere. */
  nextCut(from: number): number {
    if (this.cut === -1 || this.cut >= from) return this.cut;
    const html = this.html;
    let semicolon = html.indexOf(';', from + 1);
    while (semicolon !== -1 && html.charCodeAt(semicolon - 1) !== CLOSING_BRACE) {
      semicolon = html.indexOf(';', semicolon + 1);
    }
    this.cut = semicolon === -1 ? -1 : semicolon - 1;
    return this.cut;
  }

  /**
   * Where the next key that decodes to "entry_data" starts, or -1. Keys cannot overlap, so
   * the first by the place of their "y" is the first by their start: each "y" is tried
   * after any "\u0079" before it.
   */
  nextKey(from: number): number {
    if (this.key === -1 || this.key >= from) return this.key;
    const html = this.html;
    let spelled = this.spelledY;
    if (spelled !== -1 && spelled < from) spelled = html.indexOf('y', from);
    let escapedFrom = from;
    let start = -1;
    while (start < from) {
      const limit = spelled === -1 ? html.length : spelled;
      const escaped = limit <= this.escapedClear ? -1 : this.escapedYIn(escapedFrom, limit);
      if (escaped !== -1) {
        start = keyAround(html, escaped, escaped + 6);
        escapedFrom = escaped + 1;
      } else if (spelled !== -1) {
        const y = spelled;
        spelled = html.indexOf('y', y + 1);
        if (mayBeKeyY(html, y)) start = keyAround(html, y, y + 1);
      } else {
        break;
      }
    }
    this.spelledY = spelled;
    this.key = start >= from ? start : -1;
    return this.key;
  }

  /** The first "\u0079" that starts in html[from, before), or -1. */
  private escapedYIn(from: number, before: number): number {
    if (this.escapedY >= from) return this.escapedY < before ? this.escapedY : -1;
    const html = this.html;
    let at = Math.max(from, this.escapedClear);
    while (at < before) {
      const slash = this.nextBackslash(at);
      if (slash === -1 || slash >= before) {
        this.escapedClear = slash === -1 ? html.length : slash;
        return -1;
      }
      const end = Math.min(html.length, slash + 4 + ESCAPE_STRETCH);
      const stretch = html.slice(slash + 4, end);
      for (let digits = stretch.indexOf('79'); digits !== -1;) {
        if (isEscape(html, slash + digits, Y)) {
          this.escapedY = slash + digits;
          this.escapedClear = this.escapedY;
          return this.escapedY < before ? this.escapedY : -1;
        }
        digits = stretch.indexOf('79', digits + 2);
      }
      // One that starts later has its "79" past the stretch.
      at = end === html.length ? end : end - 5;
      this.escapedClear = at;
    }
    return -1;
  }

  private nextBackslash(from: number): number {
    if (this.backslash !== -1 && this.backslash < from) {
      this.backslash = this.html.indexOf('\\', from);
    }
    return this.backslash;
  }
}
