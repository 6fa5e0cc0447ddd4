/**
 * The checks of the bridge module's own sources: they need neither a generated project nor
 * a phone toolchain, so Jest runs them on the module as well as `npm run check:native`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { ANDROID_SHARE_FOLDER, SHARE_FILE_NAME } from '../../src/platform/share_file';
import { checkShareProvider, type ShareProviderInput } from './checks';
import {
  hardCodedHosts,
  jsSurface,
  kotlinClasses,
  moduleDefinition,
  parityFaults,
  readSources,
  syntaxFaults,
} from './sources';

/**
 * Every Kotlin and Swift file parses; the functions and events the app uses (from the
 * TypeScript interface in `bridgeNativeTs`) are declared alike on both platforms; no
 * Instagram host is fixed in native code; the share file's provider is sound.
 */
export async function checkBridgeModule(
  bridgeDir: string,
  bridgeNativeTs: string,
): Promise<string[]> {
  const files = await readSources(bridgeDir);
  const faults = files.flatMap(syntaxFaults);
  const kotlin = files.filter((f) => f.lang === 'kotlin');
  const swift = files.filter((f) => f.lang === 'swift');
  if (kotlin.length === 0) faults.push('bridge: no Kotlin sources');
  if (swift.length === 0) faults.push('bridge: no Swift sources');
  faults.push(
    ...parityFaults(jsSurface(bridgeNativeTs), [
      { platform: 'android', definition: moduleDefinition(kotlin) },
      { platform: 'ios', definition: moduleDefinition(swift) },
    ]),
    ...hardCodedHosts(files),
  );

  const android = join(bridgeDir, 'android');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'src', 'main', 'AndroidManifest.xml'),
  );
  const gradle = readFileSync(join(android, 'build.gradle'), 'utf8');
  const input: ShareProviderInput = {
    providers:
      (manifest.manifest.application?.[0] as { provider?: ShareProviderInput['providers'] })
        ?.provider ?? [],
    namespace: /namespace\s+["']([^"']+)["']/.exec(gradle)?.[1] ?? '',
    readResource(name) {
      const path = join(android, 'src', 'main', 'res', `${name}.xml`);
      return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
    },
    classes: kotlinClasses(kotlin),
  };
  faults.push(
    ...checkShareProvider(input, { cacheFolder: ANDROID_SHARE_FOLDER, fileName: SHARE_FILE_NAME }),
  );
  return faults;
}
