/**
 * The data fields of a record class (its methods left out), which is what the record's
 * one-object constructor takes. Optional fields stay optional.
 */
export type FieldsOf<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};
