/*
 * Runs the same write, read and delete checks against the file system and the browser's store, so
 * that both keep one contract. The file system suite and the folder test share one temporary
 * directory, removed at the end.
 */
import { mkdirSync } from 'node:fs';

import { tempDir } from '../../../test-utils/node_platform';
import { joinPath, type Files } from '../files';
import { expoFiles as browserFiles } from '../files_impl.web';
import { nodeFiles } from '../node/files_node';

const temp = tempDir('quadrily-files-');
afterAll(() => temp.remove());

// The browser build keeps files in memory when IndexedDB is missing, as it is in Node.
describe.each<[string, Files]>([
  ['the file system', nodeFiles(temp.dir)],
  ['the browser store', browserFiles],
])('exists and deleteFile on %s', (_n, files) => {
  const path = async (name: string) => joinPath(await files.documentsDirectory(), name);

  test('a written file exists until it is deleted; deleting it again is fine', async () => {
    const file = await path('picture.png');
    expect(await files.exists(file)).toBe(false);
    await files.writeBytes(file, new Uint8Array([1, 2]));
    expect(await files.exists(file)).toBe(true);
    await files.deleteFile(file);
    expect(await files.exists(file)).toBe(false);
    // Reading a missing file rejects, while deleting one resolves: callers may delete without
    // checking first.
    await expect(files.readBytes(file)).rejects.toThrow();
    await expect(files.deleteFile(file)).resolves.toBeUndefined();
  });
});

test('on the file system a folder is not a file and is not deleted as one', async () => {
  const files = nodeFiles(temp.dir);
  const folder = joinPath(temp.dir, 'themes');
  mkdirSync(folder);
  expect(await files.exists(folder)).toBe(false);
  await expect(files.deleteFile(folder)).rejects.toThrow();
  // A path inside an existing folder answers false when nothing is there, rather than rejecting.
  expect(await files.exists(joinPath(folder, 'x'))).toBe(false);
});
