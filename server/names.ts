/**
 * The shapes of ids, titles and image file names we accept. A file name becomes both a
 * path under our image folders and the app's local file name, so it is a single plain
 * segment: no separators, no leading dot, an image extension.
 */

export const THEME_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';
export const FILE_NAME_PATTERN = '^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}\\.(png|jpg|jpeg|webp)$';
export const TITLE_MAX = 100;
/**
 * Text that holds no control character (C0, DEL, C1). A title is drawn on the phones, and
 * PostgreSQL refuses U+0000 in text outright, so such text must never reach a statement.
 */
export const PLAIN_TEXT_PATTERN = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';

const themeId = new RegExp(THEME_ID_PATTERN);
const fileName = new RegExp(FILE_NAME_PATTERN);
const plainText = new RegExp(PLAIN_TEXT_PATTERN, 'u');

export function isThemeId(value: string): boolean {
  return themeId.test(value);
}

export function isImageFileName(value: string): boolean {
  return fileName.test(value) && !value.includes('..');
}

export function isPlainText(value: string): boolean {
  return plainText.test(value);
}

export function isTitle(value: string): boolean {
  return value.trim().length > 0 && value.length <= TITLE_MAX && isPlainText(value);
}

export const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

export function imageType(file: string): string {
  return IMAGE_TYPES[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}
