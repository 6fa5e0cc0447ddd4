/**
 * Response bodies as text, by the charset the response declares. ISO-8859-1 is decoded by
 * hand: TextDecoder maps its labels to windows-1252 (other characters for 0x80–0x9F), and
 * the phone's TextDecoder knows UTF-8 only.
 */

export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    return parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return undefined;
}

const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

export const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

export interface DecodeOptions {
  /** How to read a body whose charset is missing or unknown. */
  fallback: 'utf-8' | 'iso-8859-1';
  /** Throw on bytes that are invalid in the charset instead of replacing them. */
  fatal?: boolean;
}

/**
 * Decodes `bytes` by the charset of `contentType`. With `fatal`, invalid bytes throw (the
 * only way this throws).
 */
export function decodeText(
  bytes: Uint8Array,
  contentType: string | null,
  { fallback, fatal = false }: DecodeOptions,
): string {
  const charset = charsetOf(contentType) ?? fallback;
  if (LATIN1.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal });
  } catch {
    if (fallback === 'iso-8859-1') return decodeLatin1(bytes);
    decoder = new TextDecoder('utf-8', { fatal });
  }
  return decoder.decode(bytes);
}
