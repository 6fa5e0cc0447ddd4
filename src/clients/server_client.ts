import { catalogueOrigin, instagramTimeoutMs } from '@/config';
import { log } from '@/log';
import { CreateThemeSync } from '@/models/create_theme_sync_model';
import { deviceUi } from '@/platform/device';
import { readBodyAtMost, withinTimeLimit } from '@/platform/http_body';

import { charsetOf, decodeText, UTF8_LABELS } from './http_text';
import { SyncClient } from './sync_client';

// The body is sent as UTF-8 text, and the header says so.
const JSON_BODY = 'application/json; charset=utf-8';
const JSON_ACCEPT = 'application/json';

/** A body the catalogue client cannot read as text or as JSON. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

interface RequestPart {
  method: string;
  device?: 'ios' | 'android';
}

function requestPart(method: string): RequestPart {
  const platform = deviceUi().platform;
  return platform === 'ios' || platform === 'android' ? { method, device: platform } : { method };
}

/**
 * A few hundred themes make some tens of kilobytes; a catalogue answer beyond this is not
 * one, and is not read further.
 */
export const SYNC_MAX_BYTES = 1024 * 1024;

/** A catalogue answer that did not come whole within the time limit. */
export class CatalogueTimeoutError extends Error {
  constructor(ms: number) {
    super(`no whole catalogue answer within ${ms} ms`);
    this.name = 'CatalogueTimeoutError';
  }
}

/**
 * POSTs to the catalogue and hands the answer to `read` within one time limit (the same as
 * one Instagram request's), answer and body together; past it, or when `read` fails, the
 * fetch is aborted, so nothing goes on reading from the socket.
 */
async function post<T>(
  path: string,
  headers: [string, string][],
  body: object,
  read: (answer: Response) => Promise<T>,
): Promise<T> {
  const ms = instagramTimeoutMs();
  return withinTimeLimit({ ms, timedOut: () => new CatalogueTimeoutError(ms) }, async (signal) => {
    const answer = await fetch(`${catalogueOrigin()}/${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      // The catalogue needs no cookies, and the phone's shared cookie store must not leak into it.
      credentials: 'omit',
      signal,
    });
    return read(answer);
  });
}

/** The body as text by its declared charset; ISO-8859-1 when none or an unknown one is declared. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  try {
    return decodeText(bytes, contentType, { fallback: 'iso-8859-1', fatal: true });
  } catch {
    // Only the decoding itself throws here.
    const charset = charsetOf(contentType) ?? 'iso-8859-1';
    throw new FormatError(
      `Invalid ${UTF8_LABELS.has(charset) ? 'UTF-8' : charset} in the response body`,
    );
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function has(map: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** Reads the catalogue out of the answer; undefined when the answer is not one. */
function catalogueOf(text: string): CreateThemeSync[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : String(error));
  }
  if (!isObject(parsed)) throw new TypeError('The catalogue answer is not a JSON object');
  if (!has(parsed, 'code') || parsed.code !== 200) return undefined;
  if (!has(parsed, 'data')) return undefined;
  const data = parsed.data;
  if (!isObject(data) || !has(data, 'themes')) return undefined;
  const themes = data.themes;
  if (!Array.isArray(themes)) return undefined;
  // Every entry converts before any table is touched, so a bad entry changes nothing.
  return themes.map((entry: unknown, i) => {
    if (!isObject(entry)) throw new TypeError(`Catalogue entry ${i} is not an object`);
    return CreateThemeSync.fromMap(entry);
  });
}

/** The two requests to the catalogue server. */
export class ServerClient {
  private constructor() {}

  /**
   * Replaces the catalogue table with the server's catalogue, removes installed themes it
   * no longer lists and starts the image sync without waiting for it.
   */
  static async sync(): Promise<void> {
    const answer = await post(
      'sync',
      [
        ['Content-Type', JSON_BODY],
        ['Accept', JSON_ACCEPT],
      ],
      { request: requestPart('get') },
      async (response) => {
        if (response.status !== 200) {
          // Not read: whatever else the server says (even a body cut short) changes nothing.
          response.body?.cancel().catch(() => undefined);
          return undefined;
        }
        const bytes = await readBodyAtMost(response, SYNC_MAX_BYTES);
        return { bytes, type: response.headers.get('content-type') };
      },
    );
    if (answer === undefined) return;
    try {
      const catalogue = catalogueOf(decodeBody(answer.bytes, answer.type));
      if (catalogue === undefined) return;
      await SyncClient.receiveCatalogue(catalogue);
    } catch (error) {
      // A body we cannot read is the server's slip, not ours: noted, and nothing changes.
      if (!(error instanceof FormatError)) throw error;
      log(`FormatException: ${error.message}`);
      return;
    }
    // Background work: its failures end the chain and reach nobody.
    SyncClient.syncMediaTheme().catch(() => undefined);
  }

  /** Tells the server a collage was saved with the theme `id`; the answer is not read. */
  static async sendTik(id: string): Promise<void> {
    await post(
      'tik',
      [
        ['Accept', JSON_ACCEPT],
        ['Content-Type', JSON_BODY],
      ],
      { request: requestPart('update'), data: { id } },
      async (answer) => {
        answer.body?.cancel().catch(() => undefined);
      },
    );
  }
}
