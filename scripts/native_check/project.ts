/** A throw-away copy of the project for Expo CLI to generate into, and a runner for the CLI. */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { cp, mkdir, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';

export const ROOT = resolve(__dirname, '..', '..');
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'test-output', '.expo']);

/** The tracked and not-ignored files, relative to the root. */
function listFiles(): Promise<string[]> {
  return new Promise((done, fail) => {
    const git = spawn('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: ROOT,
    });
    let out = '';
    git.stdout.on('data', (d: Buffer) => (out += d.toString()));
    git.on('error', fail);
    git.on('close', (code) =>
      code === 0 ? done(out.split('\0').filter(Boolean)) : fail(new Error('git ls-files failed')),
    );
  });
}

/**
 * `npx` with `args` in `cwd`; resolves with the output, fails with it. Expo CLI stays off the
 * network. The Firebase files are the caller's to give: a developer's own stay out.
 */
export function run(
  cwd: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<string> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  delete childEnv.ANDROID_GOOGLE_SERVICES_FILE;
  delete childEnv.IOS_GOOGLE_SERVICES_FILE;
  Object.assign(childEnv, env);
  return new Promise((done, fail) => {
    const child = spawn('npx', args, { cwd, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0 ? done(out) : fail(new Error(`npx ${args.join(' ')} failed (${code}):\n${out}`)),
    );
  });
}

/**
 * The tracked and not-ignored files in a new temporary folder, with the installed
 * node_modules linked in: what a fresh clone has, plus work not yet committed.
 */
export async function copyProject(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quadrily-native-'));
  const files = await listFiles().catch(() => undefined);
  if (files) {
    for (const file of files) {
      const from = join(ROOT, file);
      // Deleted in the working tree, or a linked node_modules that the ignore rule misses.
      if (!existsSync(from) || SKIPPED.has(file.split('/')[0]!)) continue;
      await mkdir(dirname(join(dir, file)), { recursive: true });
      await cp(from, join(dir, file));
    }
  } else {
    // Not a git checkout (an unpacked archive): everything but what builds and installs make.
    await cp(ROOT, dir, {
      recursive: true,
      filter: (from) => !SKIPPED.has(relative(ROOT, from).split(sep)[0]!),
    });
  }
  await symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}
