import type { Config } from '@jest/types';

import { startSiteStandIn, type SiteStandIn } from '../server';

let site: SiteStandIn;
const saved = process.env.EXPO_PUBLIC_COLLAGE_YEAR;

beforeAll(async () => {
  site = await startSiteStandIn({ port: 0 });
});

afterAll(async () => {
  await site.close();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (saved === undefined) delete process.env.EXPO_PUBLIC_COLLAGE_YEAR;
  else process.env.EXPO_PUBLIC_COLLAGE_YEAR = saved;
});

const NOT_THE_CLOCK: Config.FakeableAPI[] = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];

/** A page as a reader sees it: its text without the markup. */
async function pageText(path: string): Promise<string> {
  const response = await fetch(`${site.origin}${path}`);
  expect(response.status).toBe(200);
  return (await response.text())
    .replace(/<style>[^]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');
}

describe('the product site stand-in', () => {
  afterEach(() => jest.useRealTimers());

  test.each([
    [undefined, '2027-01-04T09:00', 2026],
    [undefined, '2026-12-15T09:00', 2026],
    [undefined, '2026-11-15T09:00', 2025],
    ['2016', '2027-01-04T09:00', 2016],
    ['not a year', '2027-01-04T09:00', 2026],
  ])(
    'with EXPO_PUBLIC_COLLAGE_YEAR %s on %s the questions speak of %s and any other year',
    async (setting, local, year) => {
      // Only the clock is faked: the server and fetch keep their real timers.
      jest.useFakeTimers({ now: new Date(local), doNotFake: NOT_THE_CLOCK });
      if (setting === undefined) delete process.env.EXPO_PUBLIC_COLLAGE_YEAR;
      else process.env.EXPO_PUBLIC_COLLAGE_YEAR = setting;
      const text = await pageText('/support/faqs.php?device=android&v=1.0 beta&b');
      expect(text).toContain('Quadrily 1.0 beta&amp;b on android');
      expect(text).toContain(
        `Yes. A collage starts with ${year}; tap Options at the start of the theme strip, then Year, and pick any year from 2010 to this one.`,
      );
      expect(text).toContain('The account has fewer than nine posts from that year.');
      // No other year is named anywhere on the page.
      expect([...new Set(text.match(/\b(19|20)\d\d\b/g))].sort()).toEqual(
        [String(year), '2010'].sort(),
      );
    },
  );

  test("the Terms link's page is the terms of use, then the privacy notice, under one title", async () => {
    const response = await fetch(`${site.origin}/privacy`);
    const html = await response.text();
    expect(html).toMatch(/<title>Terms and privacy · Quadrily<\/title>/);
    const text = await pageText('/privacy');
    expect(text).toMatch(/^ ?Terms and privacy /);
    const order = [
      'Terms of use',
      'Whose posts you may use',
      'Privacy notice',
      'Your Instagram login',
    ].map((heading) => text.indexOf(` ${heading} `));
    expect(order.every((at) => at > 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });
});
