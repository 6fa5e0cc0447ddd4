import type { FieldsOf } from './fields';

/** Readers shared by the theme records; a row and a catalogue object are read the same way. */
export type ThemeMap = Readonly<Record<string, unknown>>;

export function readText(map: ThemeMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be text, got ${describe(value)}`);
  }
  return value;
}

export function readInteger(map: ThemeMap, key: string): number {
  const value = map[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  throw new TypeError(`"${key}" must be an integer, got ${describe(value)}`);
}

/**
 * Only the number 1 counts as free, so that a loosely typed catalogue value (`true`,
 * "1") never unlocks a paid theme.
 */
export function readFree(map: ThemeMap): boolean {
  const value = map.free;
  return value === 1 || value === BigInt(1);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  return typeof value;
}

export type CreateThemeFields = FieldsOf<CreateTheme>;

/** One installed theme, or the Options card that opens the strip's options page. */
export class CreateTheme {
  readonly id: string;
  readonly title: string;
  /** File name inside the themes folder; for the Options card an app image asset. */
  readonly localUrl: string;
  readonly free: boolean;
  /** Position in a listing, or the sort key when the record is about to be stored. */
  readonly index: number;

  constructor(fields: CreateThemeFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.localUrl = fields.localUrl;
    this.free = fields.free;
    this.index = fields.index;
  }

  /**
   * `position` becomes `index`: the stored sort key only orders the listing, while the
   * strip needs each card's place in it.
   */
  static fromMap(map: ThemeMap, position: number): CreateTheme {
    return new CreateTheme({
      id: readText(map, 'id'),
      title: readText(map, 'title'),
      localUrl: readText(map, 'localUrl'),
      free: readFree(map),
      index: position,
    });
  }

  toMap(): { id: string; title: string; localUrl: string; free: number; index: number } {
    return {
      id: this.id,
      title: this.title,
      localUrl: this.localUrl,
      free: this.free ? 1 : 0,
      index: this.index,
    };
  }
}
