/**
 * `npm run collage -- NAME …`: the app's collage of one account as a PNG file. Standard
 * output carries only the written file's path (or, with --json, the Create screen's
 * values); everything a person reads goes to standard error.
 */
import { randomBytes } from 'node:crypto';
import { constants, fstat } from 'node:fs';
import { access, open, realpath, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs, promisify } from 'node:util';

import { cookieFromFile } from '@/clients/instagram/login';
import { FIRST_YEAR, fixedCollageYear, INSTAGRAM_PACE_MAX_MS, instagramOrigin } from '@/config';
import { setLogSink } from '@/log';
import { currentYear, isOfferedYear, reviewYear } from '@/models/collage_year';
import type { CreateTheme } from '@/models/create_theme_model';
import { userNameFromAddress } from '@/models/instagram_address';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { installNodeSkia } from '@/platform/node/skia_install';

import {
  defaultDataDir,
  EXIT_CODES,
  EXIT_CONNECTION,
  EXIT_DATABASE,
  EXIT_INTERNAL,
  EXIT_NO_POSTS,
  EXIT_NOT_FOUND,
  EXIT_PRIVATE,
  EXIT_USAGE,
  EXIT_WRITE,
  EXIT_WRITTEN,
  findTheme,
  installCollagePlatform,
  installedThemes,
  prefetchCollage,
  renderCollage,
  runSearch,
  syncThemes,
} from './collage';
import { holdDatabase } from './db_lock';

export const MIN_WIDTH = 200;
export const MAX_WIDTH = 2000;
export const DEFAULT_WIDTH = 390;
export const OUT_SUFFIX = '_QuadrilyApp.png';

/** Why the default year is the one it is, for the help text. */
function defaultYearRule(): string {
  return fixedCollageYear() === undefined
    ? 'the year under review:\n                      this year from 1 December, the year before until then'
    : 'as EXPO_PUBLIC_COLLAGE_YEAR fixes it';
}

/** The help text; the years offered end with the current one, so it is made when printed. */
export function usage(now: Date = new Date()): string {
  return `Usage: npm run collage -- NAME [options]

Makes the collage of NAME's most liked posts of a year, as the app does, and writes it as PNG.

Options:
  --year Y            the year, ${FIRST_YEAR}..${currentYear(now)} (default ${reviewYear(now)}, ${defaultYearRule()})
  --out FILE          where to write it (default: NAME${OUT_SUFFIX} in this folder)
  --theme ID|TITLE    the theme to dress it with (default: the first theme)
  --story             the Story layout (1:2) instead of the Feed post
  --no-stats          leave the stats line out
  --width S           the screen width it is laid out for, ${MIN_WIDTH}..${MAX_WIDTH} (default ${DEFAULT_WIDTH});
                      the picture is 4 × (S − 20) pixels wide
  --db FILE           the database file (default: db.db in the user's cache folder)
  --cookie-file FILE  your Instagram login, for a private account or when Instagram asks for
                      one: a Cookie: line, or a browser's cookies.txt export (only its
                      Instagram cookies are sent: sessionid, ds_user_id, csrftoken...)
  --pace MS           the pause before each request to Instagram after the first
                      (default 1000 for instagram.com, 0 for other hosts)
  --dialect D         auto, web-api or page: how Instagram is asked (default auto)
  --json              print the profile, ranked posts, stats and theme as JSON
  -h, --help          print this

Hosts come from EXPO_PUBLIC_INSTAGRAM_ORIGIN and EXPO_PUBLIC_CATALOGUE_ORIGIN.

Exit codes:
  ${EXIT_WRITTEN}  the picture was written
  ${EXIT_INTERNAL}  something went wrong inside the command (the message says what)
  ${EXIT_USAGE}  bad usage
  ${EXIT_NOT_FOUND}  the account was not found
  ${EXIT_NO_POSTS}  the account has no posts in that year
  ${EXIT_CONNECTION}  connection trouble or too many searches
  ${EXIT_PRIVATE}  Instagram wants a login (--cookie-file), or the login confirmed in its app
  ${EXIT_WRITE}  the picture could not be written
  ${EXIT_DATABASE}  the database file cannot be used, or another search held it too long
`;
}

/** A run that stops before the search, with what to tell the user. */
export class CollageStop extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'CollageStop';
  }
}

export interface CollageArgs {
  readonly userName: string;
  readonly year: number;
  readonly out: string;
  readonly theme: string | undefined;
  readonly story: boolean;
  readonly stats: boolean;
  readonly width: number;
  readonly dbFile: string | undefined;
  readonly cookieFile: string | undefined;
  readonly json: boolean;
  readonly dialect: 'auto' | 'web-api' | 'page' | undefined;
  readonly paceMs: number | undefined;
}

/**
 * The same rule as the Welcome screen's: trimmed, the name taken out of a profile address,
 * every "@" gone, lower case.
 */
export function userNameOf(text: string): string {
  const trimmed = text.trim();
  return (userNameFromAddress(trimmed) ?? trimmed).trim().replaceAll('@', '').toLowerCase();
}

/**
 * The default picture's file name. Only name-like characters are kept, so a typed name can
 * never point the file into another folder.
 */
export function defaultOut(userName: string): string {
  // Instagram's names have at most 30 characters; a longer one still gets a file name the
  // system takes, and the search says the account is not there.
  const name = userName.slice(0, 100);
  return name.replace(/[^a-z0-9._-]/g, '_').replace(/^\./, '_') + OUT_SUFFIX;
}

/**
 * The command line read into a run's settings, or undefined for --help. Relative paths are
 * taken from `baseDir`, the folder the user ran the command in.
 */
export function parseCollageArgs(
  argv: readonly string[],
  baseDir: string,
  now: Date = new Date(),
): CollageArgs | undefined {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        year: { type: 'string' },
        out: { type: 'string' },
        theme: { type: 'string' },
        story: { type: 'boolean', default: false },
        'no-stats': { type: 'boolean', default: false },
        width: { type: 'string' },
        db: { type: 'string' },
        'cookie-file': { type: 'string' },
        pace: { type: 'string' },
        dialect: { type: 'string' },
        json: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (error) {
    throw new CollageStop(EXIT_USAGE, error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  if (values.help) return undefined;
  if (positionals.length > 1) {
    throw new CollageStop(EXIT_USAGE, `One account at a time: got ${positionals.join(', ')}`);
  }
  const userName = userNameOf(positionals[0] ?? '');
  if (userName === '') throw new CollageStop(EXIT_USAGE, 'Missing the account NAME');

  let width = DEFAULT_WIDTH;
  if (values.width !== undefined) {
    width = Number(values.width);
    if (!/^\d+$/.test(values.width.trim()) || width < MIN_WIDTH || width > MAX_WIDTH) {
      throw new CollageStop(
        EXIT_USAGE,
        `--width must be a whole number from ${MIN_WIDTH} to ${MAX_WIDTH}, not "${values.width}"`,
      );
    }
  }
  let year = reviewYear(now);
  if (values.year !== undefined) {
    year = /^\d{4}$/.test(values.year.trim()) ? Number(values.year.trim()) : NaN;
    if (!isOfferedYear(year, now)) {
      throw new CollageStop(
        EXIT_USAGE,
        `--year must be a year from ${FIRST_YEAR} to ${currentYear(now)}, not "${values.year}"`,
      );
    }
  }
  let paceMs: number | undefined;
  if (values.pace !== undefined) {
    paceMs = /^\d+$/.test(values.pace.trim()) ? Number(values.pace.trim()) : NaN;
    if (!(paceMs <= INSTAGRAM_PACE_MAX_MS)) {
      throw new CollageStop(
        EXIT_USAGE,
        `--pace must be a whole number of milliseconds from 0 to ${INSTAGRAM_PACE_MAX_MS}, not "${values.pace}"`,
      );
    }
  }
  const dialect = values.dialect?.trim();
  if (dialect !== undefined && dialect !== 'auto' && dialect !== 'web-api' && dialect !== 'page') {
    throw new CollageStop(EXIT_USAGE, `--dialect must be auto, web-api or page, not "${dialect}"`);
  }
  for (const flag of ['out', 'theme', 'db', 'cookie-file'] as const) {
    if (values[flag] !== undefined && values[flag].trim() === '') {
      throw new CollageStop(EXIT_USAGE, `--${flag} needs a value`);
    }
  }
  return {
    userName,
    year,
    out: resolve(baseDir, values.out ?? defaultOut(userName)),
    theme: values.theme,
    story: values.story,
    stats: !values['no-stats'],
    width,
    dbFile: values.db === undefined ? undefined : resolve(baseDir, values.db),
    cookieFile:
      values['cookie-file'] === undefined ? undefined : resolve(baseDir, values['cookie-file']),
    json: values.json,
    dialect,
    paceMs,
  };
}

/** Fails early, before any search, when the picture could not be written where asked. */
async function checkWritable(out: string): Promise<void> {
  const unwritable = (why: string) =>
    new CollageStop(EXIT_WRITE, `Cannot write the picture to ${out}: ${why}`);
  try {
    if ((await stat(out)).isDirectory()) throw unwritable('it is a folder');
    await access(out, constants.W_OK);
    return;
  } catch (error) {
    if (error instanceof CollageStop) throw error;
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw unwritable('not writable');
  }
  try {
    if (!(await stat(dirname(out))).isDirectory()) throw unwritable('its folder is a file');
    await access(dirname(out), constants.W_OK);
  } catch (error) {
    if (error instanceof CollageStop) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    throw unwritable(
      code === 'ENOENT' ? 'its folder does not exist' : 'its folder is not writable',
    );
  }
}

/** Far above any Instagram login cookie (a few hundred bytes). */
export const COOKIE_MAX_BYTES = 8192;
/** Far above a browser's whole cookies.txt export, of which the Instagram lines are taken. */
export const COOKIE_FILE_MAX_BYTES = 1024 * 1024;

/**
 * The login cookie from its file: a Cookie line sent as it stands (less the line break
 * editors leave at the end), or the Instagram host's cookies of a cookies.txt export. A
 * header value is visible ASCII, spaces and tabs; the file is read only up to the largest
 * export, so a device file cannot flood the run. Its text never reaches a message.
 */
async function readCookie(file: string): Promise<string> {
  const bytes = Buffer.alloc(COOKIE_FILE_MAX_BYTES + 1);
  let length = 0;
  try {
    const handle = await open(file, 'r');
    try {
      for (;;) {
        const { bytesRead } = await handle.read(bytes, length, bytes.length - length);
        length += bytesRead;
        if (bytesRead === 0 || length === bytes.length) break;
      }
    } finally {
      await handle.close();
    }
  } catch {
    throw new CollageStop(EXIT_USAGE, `Cannot read the cookie file ${file}`);
  }
  if (length > COOKIE_FILE_MAX_BYTES) {
    throw new CollageStop(
      EXIT_USAGE,
      `The cookie file ${file} is larger than ${COOKIE_FILE_MAX_BYTES} bytes; a login cookie is far smaller`,
    );
  }
  const host = new URL(instagramOrigin()).hostname;
  const cookie = cookieFromFile(bytes.subarray(0, length).toString('latin1'), host);
  if (cookie === undefined) {
    throw new CollageStop(
      EXIT_USAGE,
      `The cookie file ${file} must hold the cookie on one line, or be a cookies.txt export with cookies for ${host}`,
    );
  }
  if (cookie.length > COOKIE_MAX_BYTES) {
    throw new CollageStop(
      EXIT_USAGE,
      `The cookie in ${file} is larger than ${COOKIE_MAX_BYTES} bytes; a login cookie is far smaller`,
    );
  }
  if (/[^\t\x20-\x7e]/.test(cookie)) {
    throw new CollageStop(
      EXIT_USAGE,
      `The cookie file ${file} holds bytes a cookie cannot (only plain ASCII text is sent)`,
    );
  }
  return cookie;
}

/**
 * Writes the picture to `out`. A regular file (or one a symlink names) is written beside
 * it and renamed over it, so that an interrupted run never leaves half a picture under the
 * final name, and a symlink stays a symlink. Anything else (a FIFO, a device, a symlink to
 * one, /dev/stdout) is written into as it stands: renaming over it would replace it.
 */
async function writePicture(out: string, bytes: Uint8Array): Promise<void> {
  let info;
  try {
    info = await stat(out);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return writeWhole(out, bytes);
  }
  if (!info.isFile()) return writeFile(out, bytes);
  return writeWhole(await realpath(out), bytes);
}

/** Writes beside `out` and renames it over `out`. */
async function writeWhole(out: string, bytes: Uint8Array): Promise<void> {
  const temp = join(dirname(out), `.${basename(out)}.${randomBytes(6).toString('hex')}.tmp`);
  const interrupted = () => {
    void unlink(temp).finally(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    await writeFile(temp, bytes);
    await rename(temp, out);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

/** Whether `file` is the very file (pipe, terminal, file) `stream` writes to. */
async function isStdout(file: string, stream: NodeJS.WritableStream): Promise<boolean> {
  const fd = (stream as { fd?: unknown }).fd;
  if (typeof fd !== 'number') return false;
  try {
    const [a, b] = await Promise.all([stat(file), promisify(fstat)(fd)]);
    return a.dev === b.dev && a.ino === b.ino;
  } catch {
    return false;
  }
}

/** How long a run waits for another search on the same database before it gives up. */
export const DATABASE_WAIT_MS = 10 * 60 * 1000;
const DATABASE_WAIT_TOLD_MS = 1000;

function themeList(themes: readonly CreateTheme[]): string {
  return themes.map((theme) => `  ${theme.id}  ${theme.title}`).join('\n');
}

const PRIVATE_TITLE = 'This account is private';
const LOGIN_TITLE = 'Instagram asks you to log in to see this account';
const PRIVATE_MESSAGE =
  'Since this account is private you will need to log in for us to make the collage.';

export interface CollageIo {
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream & { isTTY?: boolean };
  env: NodeJS.ProcessEnv;
}

/** One run of the command; resolves with its exit code and never throws for the user's input. */
export async function runCollage(argv: readonly string[], io: CollageIo): Promise<number> {
  const say = (line: string) => io.stderr.write(`${line}\n`);
  try {
    return await collage(argv, io, say);
  } catch (error) {
    if (error instanceof CollageStop) {
      say(error.message);
      if (error.code === EXIT_USAGE) say('Try --help.');
      return error.code;
    }
    say(`Something went wrong: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT_INTERNAL;
  }
}

async function collage(
  argv: readonly string[],
  io: CollageIo,
  say: (line: string) => void,
): Promise<number> {
  // npm runs scripts in the project's folder and names the user's own in INIT_CWD.
  const args = parseCollageArgs(argv, io.env.INIT_CWD || process.cwd());
  if (args === undefined) {
    io.stdout.write(usage());
    return EXIT_WRITTEN;
  }
  // The client reads its settings when it asks; the command's options are those settings.
  if (args.dialect !== undefined) process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT = args.dialect;
  if (args.paceMs !== undefined) process.env.EXPO_PUBLIC_INSTAGRAM_PACE_MS = String(args.paceMs);
  const cookie = args.cookieFile === undefined ? undefined : await readCookie(args.cookieFile);
  await checkWritable(args.out);

  // The app's log lines are for its debug console, not for this tool's reader.
  setLogSink(() => undefined);
  const dataDir = defaultDataDir(io.env);
  const dbFile = args.dbFile ?? join(dataDir, 'db.db');
  const waitMs = Number(io.env.QUADRILY_DB_WAIT_MS);
  const hold = await holdDatabase(dbFile, {
    tellAfterMs: DATABASE_WAIT_TOLD_MS,
    waitMs: Number.isFinite(waitMs) && waitMs >= 0 ? waitMs : DATABASE_WAIT_MS,
    onWait: () => say(`Another search is using ${dbFile}; waiting for it to end..`),
  }).catch((error: unknown) => {
    throw new CollageStop(EXIT_DATABASE, `Cannot use the database ${dbFile}: ${messageOf(error)}`);
  });
  if (hold === undefined) {
    throw new CollageStop(
      EXIT_DATABASE,
      `Another search kept ${dbFile} busy for too long; try again when it has ended`,
    );
  }
  try {
    return await search(args, cookie, dataDir, dbFile, io, say);
  } finally {
    hold.release();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function search(
  args: CollageArgs,
  cookie: string | undefined,
  dataDir: string,
  dbFile: string,
  io: CollageIo,
  say: (line: string) => void,
): Promise<number> {
  // CanvasKit compiles while the database opens and the catalogue syncs; nothing draws or
  // decodes before the search.
  const skia = installNodeSkia();
  skia.catch(() => undefined);
  try {
    await installCollagePlatform({ dataDir, dbFile });
  } catch (error) {
    throw new CollageStop(EXIT_DATABASE, `Cannot use the database ${dbFile}: ${messageOf(error)}`);
  }
  await syncThemes();
  await skia;
  const themes = await installedThemes();
  let chosen: CreateTheme | undefined;
  if (args.theme !== undefined) {
    chosen = findTheme(themes, args.theme);
    if (chosen === undefined) {
      throw new CollageStop(
        EXIT_USAGE,
        `No theme "${args.theme}". The themes are (id, title):\n${themeList(themes)}`,
      );
    }
  }

  prefetchCollage(chosen ?? themes[0]);

  // On a terminal the count of posts found so far is one line, rewritten in place.
  const live = io.stderr.isTTY === true;
  let liveShown = false;
  let picturesDue = Infinity;
  const clearLive = () => {
    if (liveShown) io.stderr.write('\r\x1b[2K');
    liveShown = false;
  };
  const ending = await runSearch(
    new InstagramProfile({ username: args.userName, cookie }),
    args.width,
    {
      progress: (text) => {
        clearLive();
        say(text);
      },
      postsFound: (count) => {
        if (!live) return;
        io.stderr.write(`\r\x1b[2K${count} posts found so far`);
        liveShown = true;
      },
      picturesDue: (deadline) => {
        picturesDue = deadline;
      },
    },
    args.year,
  );
  clearLive();

  if (ending.kind !== 'create') {
    if (ending.kind === 'private' && ending.reason === 'expired') {
      say(`${LOGIN_TITLE}: the login in the --cookie-file no longer works.`);
      say(
        'Log in to Instagram in a browser again and pass its cookies anew with --cookie-file FILE.',
      );
    } else if (ending.kind === 'private' && ending.reason === 'login') {
      say(`${LOGIN_TITLE}.`);
      say('Pass a file holding your Instagram login cookies with --cookie-file FILE.');
    } else if (ending.kind === 'private') {
      say(`${PRIVATE_TITLE}: ${PRIVATE_MESSAGE}`);
      say('Pass a file holding your Instagram login cookie with --cookie-file FILE.');
    } else if (ending.kind === 'checkpoint') {
      say(`${ending.message}.`);
      say('Then run this again with the same --cookie-file.');
    } else {
      say(`${ending.title}: ${ending.message}`);
    }
    return EXIT_CODES[ending.kind];
  }

  const theme = chosen ?? ending.theme;
  const png = await renderCollage(
    ending.posts,
    ending.stats,
    theme,
    {
      screenWidth: args.width,
      story: args.story,
      stats: args.stats,
      year: args.year,
    },
    picturesDue,
  );
  try {
    await writePicture(args.out, png);
  } catch (error) {
    const why = (error as NodeJS.ErrnoException).code ?? 'failed';
    throw new CollageStop(EXIT_WRITE, `Cannot write the picture to ${args.out}: ${why}`);
  }

  // Written to standard output itself (--out /dev/stdout): the picture is all it carries.
  if (await isStdout(args.out, io.stdout)) return EXIT_WRITTEN;
  if (args.json) {
    // The profile as the Create screen gets it, less the login cookie.
    const profile = { ...ending.profile, cookie: undefined };
    const values = { file: args.out, profile, posts: ending.posts, stats: ending.stats, theme };
    io.stdout.write(`${JSON.stringify(values, null, 2)}\n`);
  } else {
    io.stdout.write(`${args.out}\n`);
  }
  return EXIT_WRITTEN;
}
