/**
 * Which dialect a host speaks. With the `auto` setting the web API is tried first, and a host
 * that answers its route with something other than Instagram's JSON (an HTML page) is taken
 * to speak the older pages; either finding holds for the rest of the run.
 */
import { instagramDialect } from '@/config';

export type InstagramDialect = 'web-api' | 'page';

const found = new Map<string, InstagramDialect>();

/** The dialect to speak to `origin`, or `undefined` while `auto` has not yet found out. */
export function dialectFor(origin: string): InstagramDialect | undefined {
  const setting = instagramDialect();
  return setting === 'auto' ? found.get(origin) : setting;
}

/** What an answer showed the host to speak; only the first finding counts. */
export function foundDialect(origin: string, dialect: InstagramDialect): void {
  if (!found.has(origin)) found.set(origin, dialect);
}

/** Forgets every finding (tests that restart a host under the same origin). */
export function forgetDialects(): void {
  found.clear();
}
