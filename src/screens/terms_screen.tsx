/*
 * Shows the site's /privacy page as the Terms screen and builds its route.
 */
import { siteOrigin } from '@/config';
import { PlatformPageRoute } from '@/routes/platform_page_route';

import { SitePage } from './site_page';

export const TERMS_SCREEN = 'TermsScreen';

export function termsUrl(): string {
  // The leading slash resolves from the host's root, dropping any path siteOrigin carries.
  return new URL('/privacy', `${siteOrigin()}/`).href;
}

export function TermsScreen() {
  return <SitePage title="Terms" uri={termsUrl()} />;
}

export function termsScreenRoute() {
  return new PlatformPageRoute(<TermsScreen />, { name: TERMS_SCREEN, title: 'Terms' });
}
