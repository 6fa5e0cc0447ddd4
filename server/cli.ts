/**
 * `npm run catalogue -- <command>`: edits the catalogue and reads the use counts straight
 * from the database, also while servers run: the SQLite file (both use WAL and wait for each
 * other) or the PostgreSQL database that CATALOGUE_DATABASE_URL names.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { findImage } from './images';
import type { FrameYearLayers } from '../src/widgets/year_layers';
import { isImageFileName } from './names';
import { readSettings, type CatalogueSettings } from './settings';
import { openCatalogueStore } from './open_store';
import { CatalogueError, type CatalogueStore, type CatalogueTheme } from './store';

export const USAGE = `Usage: npm run catalogue -- [--db <file> | --database-url <postgres://…>] <command>

  list                                 the catalogue in its sort order
  add <id> <title> --image <path>      add a theme; copies the image into the catalogue images folder
  add <id> <title> --file <name>       add a theme whose image is already in an image folder
      [--free] [--index <n>]           free flag (default 0), sort key (default: after the last)
      [--year-layers <file.json>]      the year texts drawn over the image (see server/README.md)
  rename <id> <title>                  change a theme's title
  reorder <id> <index>                 change a theme's sort key
  free <id> <0|1>                      change a theme's free flag
  year-layers <id> <file.json|none>    set or take away a theme's year layers
  remove <id>                          remove a theme (its use count is kept)
  uses                                 use counts, most used first`;

type Out = (line: string) => void;

/**
 * The pattern is needed beside Number(), which would also take an empty string as 0 or "1e3" as
 * 1000. The safe-integer test then refuses digits too large to hold exactly, such as
 * "9007199254740993".
 */
function integer(text: string | undefined, what: string): number {
  const value = Number(text);
  if (text === undefined || !/^-?\d+$/.test(text) || !Number.isSafeInteger(value)) {
    throw new CatalogueError('invalid', `${what} must be an integer`);
  }
  return value;
}

function formatTheme(t: CatalogueTheme): string {
  const year = t.yearLayers === undefined ? '' : '  (prints the year)';
  return `${t.id.padEnd(6)} ${String(t.index).padStart(5)}  ${t.free}  ${t.file.padEnd(14)} ${t.title}${year}`;
}

const YEAR_LAYERS_FILE_MAX = 16 * 1024;

/** A year-layers file's data, checked by the store before it is kept. */
function readYearLayers(path: string): FrameYearLayers {
  let text: string;
  try {
    if (statSync(path).size > YEAR_LAYERS_FILE_MAX) {
      throw new CatalogueError('invalid', `${path} is over ${YEAR_LAYERS_FILE_MAX} bytes`);
    }
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if (error instanceof CatalogueError) throw error;
    throw new CatalogueError('invalid', `No file ${path}`);
  }
  try {
    return JSON.parse(text) as FrameYearLayers;
  } catch {
    throw new CatalogueError('invalid', `${path} is not JSON`);
  }
}

/** Puts the image under the catalogue images folder, unless a built-in image has that name. */
function placeImage(source: string, file: string, settings: CatalogueSettings): () => void {
  if (!existsSync(source)) throw new CatalogueError('invalid', `No file ${source}`);
  // The folders are searched in order, so a hit anywhere but at the target is a file that could be
  // served instead of the copy; that is refused. A hit at the target itself is let through and
  // overwritten.
  const found = findImage(settings.imageDirs, file);
  const target = resolve(settings.catalogueImagesDir, file);
  if (found && found !== target) {
    throw new CatalogueError('exists', `An image named "${file}" exists already: ${found}`);
  }
  mkdirSync(dirname(target), { recursive: true });
  // Must be read before the copy. The returned undo deletes only a file this call created; one
  // that was there before, including a source that is itself the target, is not deleted.
  const existed = found !== undefined;
  if (resolve(source) !== target) copyFileSync(source, target);
  return existed ? () => undefined : () => rmSync(target, { force: true });
}

async function add(
  store: CatalogueStore,
  args: string[],
  values: {
    image?: string;
    file?: string;
    free?: boolean;
    index?: string;
    'year-layers'?: string;
  },
  settings: CatalogueSettings,
  out: Out,
): Promise<void> {
  const [id, title] = args;
  if (id === undefined || title === undefined) throw new CatalogueError('invalid', USAGE);
  if ((values.image === undefined) === (values.file === undefined)) {
    throw new CatalogueError('invalid', 'Give exactly one of --image <path> and --file <name>');
  }
  const file = values.file ?? basename(values.image!);
  if (!isImageFileName(file)) throw new CatalogueError('invalid', `Bad image file name "${file}"`);
  if (await store.get(id)) throw new CatalogueError('exists', `Theme "${id}" already exists`);
  const user = (await store.list()).find((t) => t.file === file);
  // Checked before copying, so a refused add cannot replace another theme's image.
  if (user) throw new CatalogueError('exists', `Image "${file}" is used by theme "${user.id}"`);
  const theme: CatalogueTheme = {
    id,
    title,
    file,
    free: values.free ? 1 : 0,
    index: values.index === undefined ? await store.nextIndex() : integer(values.index, 'index'),
  };
  if (values['year-layers'] !== undefined) theme.yearLayers = readYearLayers(values['year-layers']);
  let undo = (): void => undefined;
  if (values.image !== undefined) {
    undo = placeImage(values.image, file, settings);
  } else if (!findImage(settings.imageDirs, file)) {
    throw new CatalogueError('invalid', `No image "${file}" in ${settings.imageDirs.join(', ')}`);
  }
  try {
    await store.add(theme);
  } catch (error) {
    undo();
    throw error;
  }
  out(`added ${formatTheme(theme)}`);
}

/** Runs one command; resolves with the process exit code. */
export async function runCatalogueCommand(
  argv: string[],
  out: Out = (line) => console.log(line),
  settings: CatalogueSettings = readSettings(),
): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        db: { type: 'string' },
        'database-url': { type: 'string' },
        image: { type: 'string' },
        file: { type: 'string' },
        free: { type: 'boolean' },
        index: { type: 'string' },
        'year-layers': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    out((error as Error).message);
    out(USAGE);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command, ...args] = positionals;
  if (values.help || command === undefined) {
    out(USAGE);
    return values.help ? 0 : 2;
  }

  // A --db file on the command line wins over the environment's database URL.
  const store = openCatalogueStore({
    dbPath: values.db ? resolve(values.db) : settings.dbPath,
    databaseUrl: values.db ? undefined : (values['database-url'] ?? settings.databaseUrl),
    databaseTimeoutMs: settings.databaseTimeoutMs,
  });
  try {
    switch (command) {
      case 'list':
        for (const theme of await store.list()) out(formatTheme(theme));
        break;
      case 'add':
        await add(store, args, values, settings, out);
        break;
      case 'rename':
        if (args.length !== 2) throw new CatalogueError('invalid', USAGE);
        out(`renamed ${formatTheme(await store.update(args[0], { title: args[1] }))}`);
        break;
      case 'reorder':
        if (args.length !== 2) throw new CatalogueError('invalid', USAGE);
        out(
          `moved ${formatTheme(await store.update(args[0], { index: integer(args[1], 'index') }))}`,
        );
        break;
      case 'free': {
        if (args.length !== 2 || (args[1] !== '0' && args[1] !== '1')) {
          throw new CatalogueError('invalid', USAGE);
        }
        out(
          `changed ${formatTheme(await store.update(args[0], { free: args[1] === '1' ? 1 : 0 }))}`,
        );
        break;
      }
      case 'year-layers': {
        if (args.length !== 2) throw new CatalogueError('invalid', USAGE);
        const yearLayers = args[1] === 'none' ? null : readYearLayers(args[1]);
        out(`changed ${formatTheme(await store.update(args[0], { yearLayers }))}`);
        break;
      }
      case 'remove':
        if (args.length !== 1) throw new CatalogueError('invalid', USAGE);
        await store.remove(args[0]);
        out(`removed ${args[0]}`);
        break;
      case 'uses':
        for (const use of await store.uses()) {
          out(`${use.id.padEnd(6)} ${String(use.count).padStart(8)}  ${use.title ?? '(removed)'}`);
        }
        break;
      default:
        out(`Unknown command "${command}"`);
        out(USAGE);
        return 2;
    }
    return 0;
  } catch (error) {
    if (!(error instanceof CatalogueError)) throw error;
    out(error.message);
    return 1;
  } finally {
    await store.close();
  }
}

// Importing this module runs nothing; only starting it directly does.
if (require.main === module) {
  runCatalogueCommand(process.argv.slice(2)).then(
    (code) => {
      // Sets the code without calling process.exit, so output still being written is not cut off.
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error((error as Error).message);
      process.exitCode = 1;
    },
  );
}
