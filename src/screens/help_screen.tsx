import { useState } from 'react';

import { siteOrigin } from '@/config';
import { deviceUi } from '@/platform/device';
import { PlatformPageRoute } from '@/routes/platform_page_route';

import { SitePage } from './site_page';

export const HELP_SCREEN = 'HelpScreen';

/**
 * The questions page for this device and version. The version goes in as written, not
 * encoded: the site reads it that way.
 */
export function helpUrl(version: string, platform = deviceUi().platform): string {
  const device = platform === 'ios' ? 'ios' : 'android';
  return `${siteOrigin()}/support/faqs.php?device=${device}&v=${version}`;
}

export function HelpScreen({ version }: { readonly version: string }) {
  const [url] = useState(() => helpUrl(version));
  return <SitePage title="Have Questions?" uri={url} />;
}

export function helpScreenRoute(version: string) {
  return new PlatformPageRoute(<HelpScreen version={version} />, {
    name: HELP_SCREEN,
    title: 'Have Questions?',
  });
}
