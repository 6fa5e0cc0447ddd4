import { setLogSink } from '@/log';

import { InstagramFormatError } from '../instagram_json_reader';
import { InstagramProfile } from '../instagram_profile_model';
import { InstagramProfileMedia } from '../instagram_profile_media_model';

type Json = Record<string, unknown>;

/**
 * `extra` is spread last, so it replaces a default member. A member given as undefined stays
 * present as a key with no value.
 */
function post(id: string, extra: Json = {}): Json {
  return {
    id,
    shortcode: `sc${id}`,
    display_url: `https://img/d/${id}`,
    thumbnail_src: `https://img/t/${id}`,
    is_video: false,
    edge_media_to_comment: { count: 3 },
    edge_media_preview_like: { count: 40 },
    taken_at_timestamp: 1625097600,
    ...extra,
  };
}

/**
 * `timeline` changes single members of the media block, while `extra` works on the top level; a
 * media block given in `extra` therefore replaces the whole one, `timeline` included.
 */
function account(extra: Json = {}, timeline: Json = {}): Json {
  return {
    id: '7',
    username: 'lena',
    biography: 'hi',
    full_name: 'Lena M',
    profile_pic_url: 'https://img/p/7',
    is_private: false,
    is_verified: true,
    edge_followed_by: { count: 1200 },
    edge_follow: { count: 33 },
    edge_owner_to_timeline_media: {
      count: 2,
      page_info: { has_next_page: true, end_cursor: 'abc' },
      edges: [{ node: post('p1') }, { node: post('p2', { is_video: true }) }],
      ...timeline,
    },
    ...extra,
  };
}

describe('InstagramProfile.fromJson', () => {
  test('reads every field, the posts in order with the owner id, and keeps the cookie', () => {
    const p = InstagramProfile.fromJson(account(), 'sessionid=s');
    expect(p).toMatchObject({
      id: '7',
      username: 'lena',
      biography: 'hi',
      full_name: 'Lena M',
      profile_pic_url: 'https://img/p/7',
      is_private: false,
      is_verified: true,
      count_followed_by: 1200,
      count_follow: 33,
      count_media: 2,
      end_cursor: 'abc',
      cookie: 'sessionid=s',
    });
    // The second value is the account's id '7', which the posts' own JSON does not hold; the
    // profile passes it down.
    expect(p.media?.map((m) => [m.id, m.profile, m.is_video, m.count_likes])).toEqual([
      ['p1', '7', false, 40],
      ['p2', '7', true, 40],
    ]);
  });

  test('null and missing leaves are absent, never defaults', () => {
    // `edge_follow` is still an object here and only its count is null, which is allowed. Leaving
    // out the object itself is an error, as the table below shows.
    const p = InstagramProfile.fromJson(
      account(
        { biography: null, is_private: undefined, edge_follow: { count: null } },
        { page_info: { has_next_page: false }, edges: [] },
      ),
    );
    expect(p.biography).toBeUndefined();
    expect(p.is_private).toBeUndefined();
    expect(p.count_follow).toBeUndefined();
    expect(p.end_cursor).toBeUndefined();
    expect(p.cookie).toBeUndefined();
    expect(p.media).toEqual([]);
    // In the row the absent flag turns into 0 while absent text and counts turn into null, so a
    // row can't tell an unknown `is_private` from a false one.
    expect(p.toMap()).toMatchObject({ biography: null, is_private: 0, count_follow: null });
  });

  // Replaces the timeline completely, so a row has to supply `page_info` and `edges` itself unless
  // their absence is what it tests.
  const timelineOf = (t: Json) => ({ edge_owner_to_timeline_media: t });
  test.each<[string, Json]>([
    ['edge_follow missing', { edge_follow: undefined }],
    ['edge_followed_by null', { edge_followed_by: null }],
    ['timeline missing', { edge_owner_to_timeline_media: undefined }],
    ['timeline a list', { edge_owner_to_timeline_media: [] }],
    ['page_info missing', timelineOf({ count: 1, edges: [] })],
    ['edges missing', timelineOf({ count: 1, page_info: {} })],
    ['edges an object', timelineOf({ count: 1, page_info: {}, edges: {} })],
    ['edge without node', timelineOf({ page_info: {}, edges: [{}] })],
    ['edge node null', timelineOf({ page_info: {}, edges: [{ node: null }] })],
    ['edge not an object', timelineOf({ page_info: {}, edges: [3] })],
    [
      'post likes container missing',
      timelineOf({
        page_info: {},
        edges: [{ node: post('x', { edge_media_preview_like: undefined }) }],
      }),
    ],
    [
      'post comments null',
      timelineOf({ page_info: {}, edges: [{ node: post('x', { edge_media_to_comment: null }) }] }),
    ],
    ['id a number', { id: 7 }],
    ['is_private a text', { is_private: 'false' }],
    ['count a text', { edge_follow: { count: '33' } }],
    ['count a fraction', { edge_follow: { count: 1.5 } }],
    ['count beyond 2^53', { edge_follow: { count: 2 ** 53 + 2 } }],
    ['cursor a number', timelineOf({ page_info: { end_cursor: 5 }, edges: [] })],
    [
      'post taken_at a text',
      timelineOf({ page_info: {}, edges: [{ node: post('x', { taken_at_timestamp: '1' }) }] }),
    ],
    [
      'post is_video a number',
      timelineOf({ page_info: {}, edges: [{ node: post('x', { is_video: 1 }) }] }),
    ],
  ])('fails as a whole with a format error: %s', (_name, change) => {
    const json = account();
    for (const [k, v] of Object.entries(change)) {
      // Deleting makes the member really missing; assigning undefined would leave the key in
      // place.
      if (v === undefined) delete json[k];
      else json[k] = v;
    }
    // One bad post is enough: the read throws and no partly filled profile comes back.
    expect(() => InstagramProfile.fromJson(json)).toThrow(InstagramFormatError);
  });

  test('the account itself must be an object', () => {
    expect(() => InstagramProfile.fromJson(null)).toThrow(InstagramFormatError);
    expect(() => InstagramProfile.fromJson([account()])).toThrow(InstagramFormatError);
  });

  test('the largest exact count is kept', () => {
    // 2 ** 53 - 1 is the last integer before doubles start to skip values; the table above rejects
    // 2 ** 53 + 2.
    const p = InstagramProfile.fromJson(account({ edge_follow: { count: 2 ** 53 - 1 } }));
    expect(p.count_follow).toBe(Number.MAX_SAFE_INTEGER);
  });
});

describe('InstagramProfileMedia.fromJsonList', () => {
  // The nodes mix absent members, odd counts and extreme but valid numbers, so that the list
  // reader and the single reader are compared on more than ordinary posts.
  test('reads every post as fromJson reads it alone, unusual members and odd counts included', () => {
    const nodes: Json[] = [
      post('a'),
      post('b', { id: null, shortcode: undefined, is_video: null, taken_at_timestamp: null }),
      post('c', { display_url: 'file:///etc/passwd', thumbnail_src: 'HTTPS://img/t/c' }),
      post('d', { edge_media_to_comment: { count: -2 } }),
      post('d2', { edge_media_preview_like: { count: 1.5 } }),
      post('e', { edge_media_to_comment: {}, edge_media_preview_like: { count: null } }),
      post('f', { taken_at_timestamp: -60, edge_media_preview_like: { count: 2 ** 53 - 1 } }),
      post('g', { edge_media_to_comment: { count: -0 }, extra: { nested: [1] } }),
      { id: 'h', edge_media_to_comment: {}, edge_media_preview_like: {} },
    ];
    const lines: string[] = [];
    // The sink is shared by the whole module, so it is put back in `finally` even when the read
    // throws.
    const previous = setLogSink((line) => lines.push(line));
    let list: InstagramProfileMedia[];
    try {
      list = InstagramProfileMedia.fromJsonList(
        nodes.map((node) => ({ node })),
        '7',
      );
    } finally {
      setLogSink(previous);
    }
    // Two counts are odd, -2 in edges[3] and 1.5 in edges[4], yet there is one line for the whole
    // list, naming only the first.
    expect(lines).toEqual([
      'InstagramProfileMedia: 2 odd counts read as 0 (edges[3].node.edge_media_to_comment.count = -2)',
    ]);
    // Read after the sink is restored, so these calls can't add to the captured lines.
    const alone = nodes.map((node) => InstagramProfileMedia.fromJson(node, '7'));
    expect(list).toEqual(alone);
    // -2 becomes 0, a missing count stays undefined, and -0 is kept as it is; `toEqual` tells -0
    // from 0.
    expect(list.map((m) => m.count_comments)).toEqual([3, 3, 3, 0, 3, undefined, 3, -0, undefined]);
    expect(list.map((m) => m.count_likes)).toEqual([
      40,
      40,
      40,
      40,
      0,
      undefined,
      2 ** 53 - 1,
      40,
      undefined,
    ]);
    // The `file:` address is dropped without failing the post, while an upper-case `HTTPS:` passes
    // and is not rewritten.
    expect(list[2].display_url).toBeUndefined();
    expect(list[2].thumbnail_src).toBe('HTTPS://img/t/c');
  });

  test('a post whose time or count is a number that cannot be read is left out, with one line', () => {
    // As the answer's text has them: 1e400 is no number JavaScript can hold.
    const text = (id: string, members: string) =>
      `{"node": ${JSON.stringify(post(id)).slice(0, -1)}, ${members}}}`;
    const edges = JSON.parse(
      `[${[
        text('a', '"z": 0'),
        text('b', '"taken_at_timestamp": 1625097600.5'),
        text('c', '"taken_at_timestamp": 1e400'),
        text('d', '"edge_media_preview_like": {"count": 1e400}'),
        text('e', '"edge_media_to_comment": {"count": 9007199254740993}'),
        text('f', '"taken_at_timestamp": -1e400'),
        text('g', '"edge_media_preview_like": {"count": 2.5}'),
      ].join(', ')}]`,
    );
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    let list: InstagramProfileMedia[];
    try {
      list = InstagramProfileMedia.fromJsonList(edges, '7');
    } finally {
      setLogSink(previous);
    }
    expect(list.map((m) => m.id)).toEqual(['a', 'g']);
    expect(lines).toEqual([
      'InstagramProfileMedia: 1 odd counts read as 0 (edges[6].node.edge_media_preview_like.count = 2.5)',
      'InstagramProfileMedia: 5 posts left out, a number unreadable (edges[1].node.taken_at_timestamp: expected a whole number below 2^53, found a fraction)',
    ]);
  });

  test.each<[string, Json, string]>([
    ['taken_at a text', { taken_at_timestamp: '1' }, 'edges[1].node.taken_at_timestamp'],
    ['comments a list', { edge_media_to_comment: [] }, 'edges[1].node.edge_media_to_comment'],
    ['shortcode a number', { shortcode: 5 }, 'edges[1].node.shortcode'],
  ])('an unreadable post names its own path: %s', (_name, change, path) => {
    const edges = [{ node: post('a') }, { node: post('b', change) }];
    let error: unknown;
    try {
      InstagramProfileMedia.fromJsonList(edges, '7');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InstagramFormatError);
    expect((error as InstagramFormatError).path).toBe(path);
  });
});

describe('row forms', () => {
  test('a profile row has the eleven columns in order and never the cookie', () => {
    const row = InstagramProfile.fromJson(
      account({ is_verified: null }),
      'ds_user_id=1; sessionid=2',
    ).toMap();
    // `Object.keys` keeps insertion order, so this pins the order of the columns as well as their
    // names.
    expect(Object.keys(row)).toEqual([
      'id',
      'username',
      'biography',
      'full_name',
      'profile_pic_url',
      'is_private',
      'is_verified',
      'count_followed_by',
      'count_follow',
      'count_media',
      'cookie',
    ]);
    // A cookie was passed in, yet its column is null: the session is held in memory and not
    // written to the row.
    expect(row).toMatchObject({ is_private: 0, is_verified: 0, count_media: 2, cookie: null });
    expect('cookie' in row).toBe(true);
    expect(new InstagramProfile({ is_private: true }).toMap().is_private).toBe(1);
  });

  test('a post survives its row and back; only a stored 1 is a video', () => {
    const m = InstagramProfileMedia.fromJson(post('p9', { is_video: true }), '7');
    const row = m.toMap();
    expect(Object.keys(row)).toEqual([
      'id',
      'profile',
      'shortcode',
      'display_url',
      'thumbnail_src',
      'is_video',
      'count_comments',
      'count_likes',
      'taken_at',
    ]);
    expect(row.is_video).toBe(1);
    // The flag goes out as 1 and comes back as true, and the post's time travels in the `taken_at`
    // column.
    expect(InstagramProfileMedia.fromMap(row)).toEqual(m);
    expect(new InstagramProfileMedia({}).toMap()).toMatchObject({
      is_video: 0,
      id: null,
      taken_at: null,
    });
  });

  test.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
    ['1', false],
  ])('fromMap is_video %p reads as %p', (stored, video) => {
    // Compared with 1 and not by truthiness, so 2 and the text '1' both read as false.
    expect(InstagramProfileMedia.fromMap({ id: 'a', is_video: stored }).is_video).toBe(video);
  });

  // Undefined is written as null and null is read back as undefined, so absent members survive a
  // round trip; `is_video` is the exception, since null reads as false.
  test('NULL columns read back absent', () => {
    const m = InstagramProfileMedia.fromMap({
      id: 'a',
      shortcode: null,
      count_likes: null,
      is_video: null,
    });
    expect(m.shortcode).toBeUndefined();
    expect(m.count_likes).toBeUndefined();
  });
});

describe('InstagramProfile.updateMediaCursor', () => {
  // Because the list is shared and not copied, a change made to it in place would show in both
  // profiles.
  test('copies every field, shares the list, leaves the original alone', () => {
    const p = InstagramProfile.fromJson(account(), 'c');
    const moved = InstagramProfile.updateMediaCursor(p, 'next');
    expect(moved).not.toBe(p);
    expect(moved.media).toBe(p.media);
    // Putting the old cursor back into the copy must give the original again, which covers the
    // other fields without listing them.
    expect({ ...moved, end_cursor: 'abc' }).toEqual({ ...p });
    expect(moved.end_cursor).toBe('next');
    expect(p.end_cursor).toBe('abc');

    // Undefined clears the cursor; it does not mean keeping the old 'abc'.
    const ended = InstagramProfile.updateMediaCursor(p, undefined);
    expect(ended.end_cursor).toBeUndefined();
    expect(ended.cookie).toBe('c');
    expect(p.end_cursor).toBe('abc');
  });
});
