import { setLogSink } from '@/log';
import { CreateTheme } from '@/models/create_theme_model';
import { CreateThemeSync } from '@/models/create_theme_sync_model';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { setSqlDriver } from '@/platform/sqlite';

import { DatabaseProfile } from '../database_profile';
import { DatabaseProfileMedia } from '../database_profile_media';
import { DatabaseTheme } from '../database_theme';
import { DatabaseThemeSync } from '../database_theme_sync';
import { MyDatabase } from '../my_database';

const theme = new CreateTheme({
  id: '1',
  title: 'Basic',
  localUrl: '0_0.png',
  free: true,
  index: 0,
});
const profile = new InstagramProfile({ id: '42', cookie: 'sessionid=secret' });
const entry = new CreateThemeSync({ id: '1', title: 'Basic', url: 'u', free: true, index: 0 });

beforeEach(() => {
  // A platform whose database never opens leaves the connection absent.
  setSqlDriver({
    databasesDirectory: () => Promise.reject(new Error('no databases directory')),
    open: () => Promise.reject(new Error('cannot open')),
  });
  // Dropping the instance after the driver is replaced makes the next access start from the
  // failing driver, not from a connection left by earlier code.
  MyDatabase.resetForTesting();
});

afterAll(() => MyDatabase.resetForTesting());

test.each<[string, () => Promise<unknown>]>([
  ['DatabaseTheme: get', () => DatabaseTheme.get(false)],
  ['DatabaseTheme: getFirst', () => DatabaseTheme.getFirst()],
  ['DatabaseTheme: getById', () => DatabaseTheme.getByThemeSync(entry)],
  ['DatabaseTheme: addBulk', () => DatabaseTheme.addBulk([theme])],
  ['DatabaseTheme: clearById', () => DatabaseTheme.deleteByTheme(theme)],
  ['DatabaseTheme: get', () => DatabaseTheme.clean()],
  ['DatabaseThemeSync: get', () => DatabaseThemeSync.get()],
  ['DatabaseThemeSync: getById', () => DatabaseThemeSync.getByTheme(theme)],
  ['DatabaseThemeSync: addBulk', () => DatabaseThemeSync.addBulk([entry])],
  ['DatabaseThemeSync: clear', () => DatabaseThemeSync.delete()],
  ['DatabaseThemeSync: clearById', () => DatabaseThemeSync.deleteByTheme(entry)],
  ['DatabaseProfile: add', () => DatabaseProfile.add(profile)],
  ['DatabaseProfile: clear', () => DatabaseProfile.clear()],
  ['DatabaseProfileMedia: add', () => DatabaseProfileMedia.add([])],
  ['DatabaseProfileMedia: clear', () => DatabaseProfileMedia.clear()],
  ['DatabaseProfileMedia: get', () => DatabaseProfileMedia.get(profile, 2021)],
  ['DatabaseProfileMedia: getStats', () => DatabaseProfileMedia.getStats(profile, 2021)],
])('without a connection, %s prints its line and fails', async (prefix, operation) => {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  try {
    await expect(operation()).rejects.toThrow(new Error('Database is NULL or NOT OPEN'));
  } finally {
    setLogSink(previous);
  }
  expect(lines).toEqual([`${prefix}: Database is NULL or NOT OPEN`]);
});
