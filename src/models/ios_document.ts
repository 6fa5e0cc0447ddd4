import type { FieldsOf } from './fields';

/** A request to offer a file to another app on iOS, carried to the native host. */
export class IOSDocument {
  readonly path: string;
  /** The uniform type identifier the file is offered under. */
  readonly uti: string;
  /** Extra data for the receiving app. */
  readonly annotation: Readonly<Record<string, string>>;

  constructor(fields: FieldsOf<IOSDocument>) {
    this.path = fields.path;
    this.uti = fields.uti;
    this.annotation = fields.annotation;
  }

  toMap(): { path: string; uti: string; annotation: Record<string, string> } {
    return { path: this.path, uti: this.uti, annotation: { ...this.annotation } };
  }
}
