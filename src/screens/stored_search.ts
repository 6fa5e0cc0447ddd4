import { log } from '@/log';
import { preferences } from '@/platform/preferences';

/** Which finished search the store holds: the user name and year, as "name/year". */
export const STORED_SEARCH_KEY = 'storedSearch';

const keyOf = (userName: string, year: number) => `${userName}/${year}`;

/**
 * What the store holds is known only for a search that reached the Create screen: one cut
 * short leaves some of its posts behind, which must not pass for the whole year. The mark
 * goes before a search empties the store and comes back when one has finished.
 */
export const StoredSearch = {
  async holds(userName: string, year: number): Promise<boolean> {
    try {
      return (await preferences().getString(STORED_SEARCH_KEY)) === keyOf(userName, year);
    } catch (error) {
      log(`StoredSearch: holds: ${String(error)}`);
      return false;
    }
  },

  async forget(): Promise<void> {
    try {
      await preferences().setString(STORED_SEARCH_KEY, undefined);
    } catch (error) {
      // Preferences that cannot be written cannot be read either: nothing will be reused.
      log(`StoredSearch: forget: ${String(error)}`);
    }
  },

  async keep(userName: string, year: number): Promise<void> {
    try {
      await preferences().setString(STORED_SEARCH_KEY, keyOf(userName, year));
    } catch (error) {
      log(`StoredSearch: keep: ${String(error)}`);
    }
  },
};
