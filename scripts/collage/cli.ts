/**
 * `npm run collage -- NAME …`: the app's collage of one account as a PNG file. Standard
 * output carries only the written file's path (or, with --json, the Create screen's
 * values); everything a person reads goes to standard error.
 */
import { constants } from 'node:fs';
import { access, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { defaultYear, FIRST_YEAR } from '@/config';
import { setLogSink } from '@/log';
import { currentYear, isOfferedYear } from '@/models/collage_year';
import type { CreateTheme } from '@/models/create_theme_model';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { installNodeSkia } from '@/platform/node/skia_install';

import {
  defaultDataDir,
  EXIT_CODES,
  EXIT_CONNECTION,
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

export const MIN_WIDTH = 200;
export const MAX_WIDTH = 2000;
export const DEFAULT_WIDTH = 390;
export const OUT_SUFFIX = '_QuadrilyApp.png';

/** The help text; the years offered end with the current one, so it is made when printed. */
export function usage(now: Date = new Date()): string {
  return `Usage: npm run collage -- NAME [options]

Makes the collage of NAME's most liked posts of a year, as the app does, and writes it as PNG.

Options:
  --year Y            the year, ${FIRST_YEAR}..${currentYear(now)} (default ${defaultYear()})
  --out FILE          where to write it (default: NAME${OUT_SUFFIX} in this folder)
  --theme ID|TITLE    the theme to dress it with (default: the first theme)
  --story             the Story layout (1:2) instead of the Feed post
  --no-stats          leave the stats line out
  --width S           the screen width it is laid out for, ${MIN_WIDTH}..${MAX_WIDTH} (default ${DEFAULT_WIDTH});
                      the picture is 4 × (S − 20) pixels wide
  --db FILE           the database file (default: db.db in the user's cache folder)
  --cookie-file FILE  a file holding the Instagram login cookie, for a private account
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
  ${EXIT_PRIVATE}  a private account, and no login cookie given
  ${EXIT_WRITE}  the picture could not be written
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
}

/** The same rule as the Welcome screen's: trimmed, every "@" gone, lower case. */
export function userNameOf(text: string): string {
  return text.trim().replaceAll('@', '').toLowerCase();
}

/**
 * The default picture's file name. Only name-like characters are kept, so a typed name can
 * never point the file into another folder.
 */
export function defaultOut(userName: string): string {
  return userName.replace(/[^a-z0-9._-]/g, '_').replace(/^\./, '_') + OUT_SUFFIX;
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
  let year = defaultYear();
  if (values.year !== undefined) {
    year = /^\d{4}$/.test(values.year.trim()) ? Number(values.year.trim()) : NaN;
    if (!isOfferedYear(year, now)) {
      throw new CollageStop(
        EXIT_USAGE,
        `--year must be a year from ${FIRST_YEAR} to ${currentYear(now)}, not "${values.year}"`,
      );
    }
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

/**
 * The login cookie from its file, sent as it stands. Only the line break editors leave at
 * the end goes: a header value cannot hold one. Its text never reaches a message.
 */
async function readCookie(file: string): Promise<string> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    throw new CollageStop(EXIT_USAGE, `Cannot read the cookie file ${file}`);
  }
  const cookie = text.replace(/[\r\n]+$/, '');
  if (cookie === '' || /[\r\n]/.test(cookie)) {
    throw new CollageStop(EXIT_USAGE, `The cookie file ${file} must hold the cookie on one line`);
  }
  return cookie;
}

function themeList(themes: readonly CreateTheme[]): string {
  return themes.map((theme) => `  ${theme.id}  ${theme.title}`).join('\n');
}

const PRIVATE_TITLE = 'This account is private';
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
  const cookie = args.cookieFile === undefined ? undefined : await readCookie(args.cookieFile);
  await checkWritable(args.out);

  // The app's log lines are for its debug console, not for this tool's reader.
  setLogSink(() => undefined);
  const dataDir = defaultDataDir(io.env);
  // CanvasKit compiles while the database opens and the catalogue syncs; nothing draws or
  // decodes before the search.
  const skia = installNodeSkia();
  skia.catch(() => undefined);
  await installCollagePlatform({ dataDir, dbFile: args.dbFile ?? join(dataDir, 'db.db') });
  await syncThemes();
  await skia;
  const themes = await installedThemes(args.year);
  let chosen: CreateTheme | undefined;
  if (args.theme !== undefined) {
    chosen = findTheme(themes, args.theme);
    if (chosen === undefined) {
      throw new CollageStop(
        EXIT_USAGE,
        `No theme "${args.theme}" for ${args.year}. The themes are (id, title):\n${themeList(themes)}`,
      );
    }
  }

  prefetchCollage(chosen ?? themes[0]);

  // On a terminal the count of posts found so far is one line, rewritten in place.
  const live = io.stderr.isTTY === true;
  let liveShown = false;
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
    },
    args.year,
  );
  clearLive();

  if (ending.kind !== 'create') {
    if (ending.kind === 'private') {
      say(`${PRIVATE_TITLE}: ${PRIVATE_MESSAGE}`);
      say('Pass a file holding your Instagram login cookie with --cookie-file FILE.');
    } else {
      say(`${ending.title}: ${ending.message}`);
    }
    return EXIT_CODES[ending.kind];
  }

  const theme = chosen ?? ending.theme;
  const png = await renderCollage(ending.posts, ending.stats, theme, {
    screenWidth: args.width,
    story: args.story,
    stats: args.stats,
    year: args.year,
  });
  try {
    await writeFile(args.out, png);
  } catch (error) {
    const why = (error as NodeJS.ErrnoException).code ?? 'failed';
    throw new CollageStop(EXIT_WRITE, `Cannot write the picture to ${args.out}: ${why}`);
  }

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
