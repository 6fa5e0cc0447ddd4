import type { FieldsOf } from './fields';

/** 0: the PNG at `path` as an Instagram Feed post; 1: as a Story; 2: view the URL `path`. */
export type AndroidIntentType = 0 | 1 | 2;

/** A request for an Android intent, carried to the native host as the message's data. */
export class AndroidIntent {
  /** A file path (share) or a URL (view). */
  readonly path: string;
  readonly type: AndroidIntentType;

  constructor(fields: FieldsOf<AndroidIntent>) {
    this.path = fields.path;
    this.type = fields.type;
  }

  toMap(): { path: string; type: AndroidIntentType } {
    return { path: this.path, type: this.type };
  }
}
