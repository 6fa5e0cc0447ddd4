import { log } from '@/log';
import type { FrameYearLayers } from '@/widgets/year_layers';

import { readFree, readInteger, readText, type ThemeMap } from './create_theme_model';
import type { FieldsOf } from './fields';
import { readFrameYearLayers, YearLayersError } from './year_layers_data';

export type CreateThemeSyncFields = FieldsOf<CreateThemeSync>;

/**
 * An entry's year layers, when it has usable ones. The field is newer than the catalogue:
 * a malformed one costs the theme its printed year, not its place in the catalogue.
 */
function readYearLayers(map: ThemeMap, id: string): FrameYearLayers | undefined {
  const value = Object.prototype.hasOwnProperty.call(map, 'yearLayers')
    ? map.yearLayers
    : undefined;
  if (value === undefined || value === null) return undefined;
  try {
    return readFrameYearLayers(value);
  } catch (error) {
    if (!(error instanceof YearLayersError)) throw error;
    log(`CreateThemeSync: theme ${id} without its year: ${error.message}`);
    return undefined;
  }
}

/** One catalogue entry whose image is not installed yet; also the catalogue's JSON shape. */
export class CreateThemeSync {
  readonly id: string;
  readonly title: string;
  /** Absolute address of the frame image to download. */
  readonly url: string;
  readonly free: boolean;
  /** Sort key the installed theme will take. */
  readonly index: number;
  /**
   * The year texts to draw over the frame, from the catalogue (not kept in the catalogue
   * table: the sync keeps them beside the image).
   */
  readonly yearLayers?: FrameYearLayers;

  constructor(fields: CreateThemeSyncFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.url = fields.url;
    this.free = fields.free;
    this.index = fields.index;
    if (fields.yearLayers !== undefined) this.yearLayers = fields.yearLayers;
  }

  static fromMap(map: ThemeMap): CreateThemeSync {
    const id = readText(map, 'id');
    return new CreateThemeSync({
      id,
      title: readText(map, 'title'),
      url: readText(map, 'url'),
      free: readFree(map),
      index: readInteger(map, 'index'),
      yearLayers: readYearLayers(map, id),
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
