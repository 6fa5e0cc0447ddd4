import { readFree, readInteger, readText, type ThemeMap } from './create_theme_model';
import type { FieldsOf } from './fields';

export type CreateThemeSyncFields = FieldsOf<CreateThemeSync>;

/** One catalogue entry whose image is not installed yet; also the catalogue's JSON shape. */
export class CreateThemeSync {
  readonly id: string;
  readonly title: string;
  /** Absolute address of the frame image to download. */
  readonly url: string;
  readonly free: boolean;
  /** Sort key the installed theme will take. */
  readonly index: number;

  constructor(fields: CreateThemeSyncFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.url = fields.url;
    this.free = fields.free;
    this.index = fields.index;
  }

  static fromMap(map: ThemeMap): CreateThemeSync {
    return new CreateThemeSync({
      id: readText(map, 'id'),
      title: readText(map, 'title'),
      url: readText(map, 'url'),
      free: readFree(map),
      index: readInteger(map, 'index'),
    });
  }

  toMap(): { id: string; title: string; url: string; free: number; index: number } {
    return {
      id: this.id,
      title: this.title,
      url: this.url,
      free: this.free ? 1 : 0,
      index: this.index,
    };
  }
}
