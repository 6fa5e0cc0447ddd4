/*
 * Builds small HTML pages and checks which script, if any, InstagramClient.getProfileFromHtml
 * takes the profile from. The helpers nest: user feeds data, data feeds shared or a custom script
 * body, and read reduces the result to a username. Since the username differs from script to
 * script, the value that comes back tells which one was chosen. A script that does not qualify is
 * passed over, one that qualifies but holds unusable data throws InstagramFormatError, and a page
 * without a usable script gives undefined. The second group tries the key "entry_data" in escaped
 * spellings and at many distances from an earlier backslash.
 */
import { InstagramFormatError } from '@/models/instagram_json_reader';

import { InstagramClient } from '../instagram_client';

/**
 * Holds just enough fields for a profile to be read; the table of unusable data further down shows
 * that a user without "edge_follow" is refused.
 */
const user = (username: string) => ({
  id: '7',
  username,
  edge_followed_by: { count: 1 },
  edge_follow: { count: 2 },
  edge_owner_to_timeline_media: { count: 0, page_info: { end_cursor: null }, edges: [] },
});
/**
 * JSON.stringify puts no white space around colons, so the tests can swap the exact text
 * "entry_data": for another spelling. String replace changes the first match alone, which here is
 * the key.
 */
const data = (username: string) =>
  JSON.stringify({ entry_data: { ProfilePage: [{ graphql: { user: user(username) } }] } });
/**
 * attrs is placed inside the opening tag unchanged, leading space included, so a case can put a
 * "{" into the tag itself.
 */
const script = (body: string, attrs = ' type="text/javascript"') =>
  `<script${attrs}>${body}</script>`;
/**
 * The closing ";" matters: the JSON is taken to end at a "};", so data without it would have no
 * end.
 */
const shared = (username: string) => script(`window._sharedData = ${data(username)};`);

const read = (html: string) => InstagramClient.getProfileFromHtml(html)?.username;

describe('getProfileFromHtml', () => {
  // Where a case expects 'b' or 'c', the first script had to be skipped for the second to be
  // reached. With the username 'a};b' the cut falls inside the text, after a, so the piece is
  // broken JSON and is skipped without an error. In the reversed range cases the first "{" comes
  // after the first </script>, so the start lies behind the end. The case named 'lead' has no
  // opening tag: the text up to the first </script> is still tried.
  test.each<[string, string, string | undefined]>([
    ['one script', `<html>${shared('a')}</html>`, 'a'],
    [
      'among other scripts',
      `${script('var x = 1;')}${script('{"k":1}')}${shared('a')}${script('f({});')}`,
      'a',
    ],
    [
      'a "{" in the tag attributes skips that script',
      `${script(`x = ${data('a')};`, ' data-x="{"')}${shared('b')}`,
      'b',
    ],
    [
      'an earlier statement with a "{" skips that script',
      `${script(`if (w) {} window._sharedData = ${data('a')};`)}${shared('b')}`,
      'b',
    ],
    [
      '"};" inside a text cuts the JSON short',
      `${script(`s = ${data('a};b')};`)}${shared('c')}`,
      'c',
    ],
    ['only a "};" inside a text: nothing', script(`s = ${data('a};b')};`), undefined],
    [
      'a JSON script without "entry_data" is passed over',
      `${script('c = {"config":{"a":1}};')}${shared('b')}`,
      'b',
    ],
    [
      'a key spelled with escapes still counts',
      script(`d = ${data('a').replace('entry_data', 'entry\\u005fdata')};`),
      'a',
    ],
    [
      'escapes in upper-case hex and space before the colon still count',
      script(`d = ${data('a').replace('"entry_data":', '"\\u0065ntry\\u005Fdata" \n:')};`),
      'a',
    ],
    [
      'a key with one escaped letter and no "y_data" still counts',
      script(`d = ${data('a').replace('entry_data', 'entr\\u0079_data')};`),
      'a',
    ],
    [
      'white space before the colon of a spelled-out key still counts',
      script(`d = ${data('a').replace('"entry_data":', '"entry_data"\t\r\n :')};`),
      'a',
    ],
    [
      'a spelled-out key among escaped markup still counts',
      script(
        `d = ${data('a').replace('"entry_data":', '"html":"\\u003cb\\u003e","entry_data" :')};`,
      ),
      'a',
    ],
    [
      'a "};" after the script end does not end its JSON',
      `<script>${data('a').slice(0, -1)},"x":"</script><script>"};</script>`,
      undefined,
    ],
    [
      'escaped markup and "entry_data" as a value are passed over',
      `${script('r = {"html":"\\u003cb\\u003e","reads":["entry_data"],"entry_data_x":1};')}${shared('b')}`,
      'b',
    ],
    [
      '"entry_data" without "ProfilePage" is passed over',
      `${script('d = {"entry_data":{"FeedPage":[]}};')}${shared('b')}`,
      'b',
    ],
    [
      'a null "entry_data" is passed over',
      `${script('d = {"entry_data":null};')}${shared('b')}`,
      'b',
    ],
    [
      'a null "ProfilePage" is passed over',
      `${script('d = {"entry_data":{"ProfilePage":null}};')}${shared('b')}`,
      'b',
    ],
    ['the first qualifying script wins', `${shared('first')}${shared('second')}`, 'first'],
    [
      'a later broken script is never decoded',
      `${shared('a')}${script('d = {"entry_data":{"ProfilePage":7}};')}`,
      'a',
    ],
    [
      'the text before the first script counts as a piece',
      `${data('lead')};</script>${shared('b')}`,
      'lead',
    ],
    ['a script never closed is skipped', `<script>d = ${data('a')};`, undefined],
    [
      'a "{" after the script end (reversed range) is skipped',
      `<script>x</script><p>${data('a')};</p>${shared('b')}`,
      'b',
    ],
    ['reversed range alone gives nothing', `<script>x</script><p>${data('a')};</p>`, undefined],
    ['the tag is matched case-sensitively', `<SCRIPT>x</script>${data('a')};</SCRIPT>`, undefined],
    ['no script at all', '<html><body>{}</body></html>', undefined],
    ['an empty page', '', undefined],
  ])('%s', (_name, html, expected) => {
    expect(read(html)).toBe(expected);
  });

  test('the cookie is carried into the profile', () => {
    expect(InstagramClient.getProfileFromHtml(shared('a'), 'c=1')?.cookie).toBe('c=1');
  });

  // These differ from the null cases above, which are passed over: here "entry_data" and
  // "ProfilePage" are both present in some form, or "entry_data" has a wrong type, and the failure
  // must reach the caller instead of looking like a page without a profile.
  test.each([
    ['entry_data a number', '{"entry_data":3}'],
    ['entry_data a list', '{"entry_data":[{"ProfilePage":[]}]}'],
    ['ProfilePage a text', '{"entry_data":{"ProfilePage":"x"}}'],
    ['ProfilePage empty', '{"entry_data":{"ProfilePage":[]}}'],
    ['graphql missing', '{"entry_data":{"ProfilePage":[{"user":{}}]}}'],
    ['user null', '{"entry_data":{"ProfilePage":[{"graphql":{"user":null}}]}}'],
    [
      'user without edge_follow',
      '{"entry_data":{"ProfilePage":[{"graphql":{"user":{"edge_followed_by":{}}}}]}}',
    ],
  ])('a qualifying script with unusable data throws a format error: %s', (_n, json) => {
    expect(() => InstagramClient.getProfileFromHtml(script(`d = ${json};`))).toThrow(
      InstagramFormatError,
    );
  });
});

describe('getProfileFromHtml finds the key wherever a spelling puts it', () => {
  // The letter says which character the escape stands for, and both hex cases are listed where the
  // code has a letter digit. The flatMap below tries each place of that character: "t" sits at 2
  // and 8 and "a" at 7 and 9, so the ten rows give twelve spellings.
  const escapes: [string, string][] = [
    ['e', '\\u0065'],
    ['n', '\\u006e'],
    ['n', '\\u006E'],
    ['t', '\\u0074'],
    ['r', '\\u0072'],
    ['y', '\\u0079'],
    ['_', '\\u005f'],
    ['_', '\\u005F'],
    ['d', '\\u0064'],
    ['a', '\\u0061'],
  ];
  // Every letter of the name escaped on its own, at each of its places.
  const spellings = escapes.flatMap(([letter, escape]) =>
    [...'entry_data'].flatMap((c, i) =>
      c === letter ? ['entry_data'.slice(0, i) + escape + 'entry_data'.slice(i + 1)] : [],
    ),
  );

  test.each(spellings)('the key spelled %s counts', (name) => {
    // The first script is a decoy holding the name as a list value, the name as the start of a
    // longer text, and an unrelated escape. A search that stopped at the first mention or the
    // first backslash would miss the real key in the second script.
    const html = `${script('r = {"reads":["entry_data"],"hint":"entry_data.x\\u003c0"};')}${script(
      `d = ${data('a').replace('entry_data', name)};`,
    )}`;
    expect(read(html)).toBe('a');
  });

  // The first two cases mix both spellings in one page, in either order, so that page order
  // decides and not the kind of spelling. In the last one the name also stands before the first
  // "{", outside the JSON, and must not hide the one inside.
  test.each<[string, string, string]>([
    [
      'an escaped key before a spelled one',
      `${script(`d = ${data('first').replace('entry_data', 'entr\\u0079_data')};`)}${shared('second')}`,
      'first',
    ],
    [
      'a spelled key before an escaped one',
      `${shared('first')}${script(`d = ${data('second').replace('entry_data', 'entr\\u0079_data')};`)}`,
      'first',
    ],
    [
      'an escaped key that is passed over before another',
      `${script('d = {"entr\\u0079_data":null};')}${script(
        `d = ${data('b').replace('entry_data', 'entr\\u0079_data')};`,
      )}`,
      'b',
    ],
    [
      'a key before the script\'s first "{" and one in its text',
      script(`"entry_data":1; d = ${data('a')};`),
      'a',
    ],
  ])('%s', (_name, html, expected) => {
    expect(read(html)).toBe(expected);
  });

  test('an escaped key counts at any distance after the last backslash before it', () => {
    // Only the "y" is escaped, so a search for the plain name finds nothing in these pages.
    const key = data('a').replace('entry_data', 'entr\\u0079_data');
    // Steps are 97 wide up to 3880, then 3977, and from there 1 wide until 4301, after which they
    // are 97 again. Distances around 4096 are thus tried one by one while the whole range stays
    // quick to run.
    for (
      let distance = 0;
      distance < 9000;
      distance += distance < 3900 || distance > 4300 ? 97 : 1
    ) {
      // A "y" just after the backslash, and "79"s that are no escape on the way.
      const filler = `y${'1079 '.repeat(distance / 5 + 1)}`.slice(0, distance);
      // The first page puts the filler in an earlier script, the second in the same object as the
      // key. key.slice(1) drops the opening "{" so that "pad" becomes the first member of that
      // object.
      const pages = [
        `${script(`p = {"a":"\\u003c${filler}"};`)}${script(`d = ${key};`)}`,
        script(`d = {"pad":"\\u003c${filler}",${key.slice(1)};`),
      ];
      // The distance is part of the compared value, so a failure shows at which distance the key
      // was lost.
      expect(pages.map((html) => [distance, read(html)])).toEqual([
        [distance, 'a'],
        [distance, 'a'],
      ]);
    }
  });

  // A search that looks at the characters following a backslash runs past the end of these pages;
  // it has to stop there without throwing or finding a key.
  test.each(['\\', '<script>{"a":1};</script>\\', '<script>x</script>\\u007', 'y\\u00'])(
    'a page ending in the middle of an escape gives nothing: %s',
    (html) => {
      expect(read(html)).toBeUndefined();
    },
  );
});
