/**
 * Accounts of a misbehaving Instagram, served beside the stand-in's own (pass
 * `hostileRoutes()` as its `routes`): each "hostile.*" user name is one way a server can
 * try to keep a search going for ever, flood it, or point it at the local file system.
 */
import { deflateSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';

import type { AccountSpec, Post } from './accounts';
import { postNode, scriptJson, sharedData, sitePage, userJson, type Json } from './pages';
import { postImage } from './thumbnails';

export type StandInRoutes = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  origin: string,
) => number | undefined | Promise<number | undefined>;

export interface HostileRoutes extends StandInRoutes {
  /** Bytes sent by each endless answer so far, by what it was ("page", "answer", "huge"). */
  readonly sent: Map<string, number>;
  /**
   * The endless answers whose reader closed the connection before their end: what the
   * reader took in is its own to tell, since the socket's buffers on both sides hold far
   * more than it read.
   */
  readonly hungUp: Set<string>;
}

/**
 * An endless answer ends here, so that a reader without a limit of its own fails its test
 * (by reading it all) instead of the machine's memory.
 */
export const ENDLESS_STOPS_AT = 100 * 1024 * 1024;

const day = (date: string) => Date.parse(date) / 1000;
const IN_2021 = day('2021-06-01T12:00:00Z');
const IN_2023 = day('2023-06-01T12:00:00Z');

/** What one hostile thumbnail does when asked for. */
export type PictureTrick =
  /** Headers, then never a byte. */
  | 'hang'
  /** A PNG's first bytes, then one byte every 200 ms. */
  | 'drip'
  /** A PNG header, then zeros without end and without a length. */
  | 'huge'
  /** A small, well-formed PNG that says it is 30000 × 30000 pixels. */
  | 'bomb'
  /** A redirect to a file: address. */
  | 'to-file';

export const PICTURE_TRICKS: readonly PictureTrick[] = ['hang', 'drip', 'huge', 'bomb', 'to-file'];

/** The accounts, by user name; the ids are unknown to the stand-in's own accounts. */
export const HOSTILE_ACCOUNTS = {
  /** Every page says there is a next one, at the cursor the account page gave. */
  sameCursor: { username: 'hostile.same.cursor', id: '6660001' },
  /** A new cursor each time, with the account page's posts again. */
  noNewPosts: { username: 'hostile.no.new', id: '6660002' },
  /** A new cursor and one new post (of 2023) on every page, for ever. */
  endless: { username: 'hostile.endless', id: '6660003' },
  /** Pages of 5,000 new posts of 2023, for ever. */
  bigPages: { username: 'hostile.big.pages', id: '6660004' },
  /** An account page that never ends. */
  endlessPage: { username: 'hostile.endless.page', id: '6660005' },
  /** A fine account page; the GraphQL answer never ends. */
  hugeAnswer: { username: 'hostile.huge.answer', id: '6660006' },
  /** The account page redirects to itself. */
  redirectLoop: { username: 'hostile.redirect.loop', id: '6660007' },
  /**
   * Nine posts of 2021, most liked first: one fine thumbnail, then "bomb", "huge" and
   * "to-file", a local path, a file: address and a data: address as `thumbnail_src` and
   * `display_url`, and last "drip" and "hang".
   */
  thumbnails: { username: 'hostile.thumbnails', id: '6660008' },
  /** Negative and fractional like counts, and a much-liked post without an id. */
  oddCounts: { username: 'hostile.odd.counts', id: '6660009' },
} as const satisfies Record<string, Pick<AccountSpec, 'username' | 'id'>>;

const BIG_PAGE = 5000;

export interface HostileOptions {
  /**
   * The local file the thumbnails name as a path and as a file: address: if its pixels
   * ever show in a collage, the file system was read.
   */
  localPicture?: string;
}

export function hostileRoutes(options: HostileOptions = {}): HostileRoutes {
  const sent = new Map<string, number>();
  const hungUp = new Set<string>();
  const localPicture = options.localPicture ?? resolve('_assets/images/attention_alert.png');
  const byName = new Map<string, AccountSpec>(
    Object.values(HOSTILE_ACCOUNTS).map((a) => [a.username, { ...a, followers: 10 }]),
  );
  const byId = new Map([...byName.values()].map((a) => [a.id, a]));

  const post = (account: AccountSpec, n: number, taken_at: number, likes = 10): Post => ({
    id: `${account.id}${String(n).padStart(9, '0')}`,
    shortcode: `H${account.id}x${n}`,
    taken_at,
    likes,
    comments: 1,
    video: false,
    caption: `hostile #${n}`,
    hidden: false,
    album: 0,
  });

  const nodes = (origin: string, account: AccountSpec, posts: readonly Post[]): Json[] =>
    posts.map((p) => ({ node: postNode(origin, account, p) }));

  /** The first page's posts, with whatever each case changes in them. */
  const firstPage = (origin: string, account: AccountSpec): Json[] => {
    if (account === byName.get(HOSTILE_ACCOUNTS.thumbnails.username)) {
      const trick = (name: PictureTrick) => `${origin}/media/hostile/${name}.png`;
      const addresses = [
        undefined,
        trick('bomb'),
        trick('huge'),
        trick('to-file'),
        localPicture,
        `file://${localPicture}`,
        'data:image/png;base64,' + postImage('data', 1, 8).toString('base64'),
        trick('drip'),
        trick('hang'),
      ];
      return addresses.map((address, i) => {
        const { node } = nodes(origin, account, [post(account, i, IN_2021 - i, 900 - i)])[0] as {
          node: Json;
        };
        if (address !== undefined) {
          node.thumbnail_src = address;
          node.display_url = address;
        }
        return { node };
      });
    }
    if (account === byName.get(HOSTILE_ACCOUNTS.oddCounts.username)) {
      const likes = [-5_000_000, 2.5, 100, 50];
      const edges = nodes(
        origin,
        account,
        likes.map((l, i) => post(account, i, IN_2021 - i, 0)),
      ) as { node: Json }[];
      edges.forEach(({ node }, i) => {
        (node.edge_media_preview_like as Json).count = likes[i];
        (node.edge_liked_by as Json).count = likes[i];
      });
      const { node } = nodes(origin, account, [post(account, 9, IN_2021 - 9, 1_000_000)])[0] as {
        node: Json;
      };
      node.id = null;
      return [...edges, { node }];
    }
    const year = account === byName.get(HOSTILE_ACCOUNTS.hugeAnswer.username) ? IN_2021 : IN_2023;
    return nodes(
      origin,
      account,
      Array.from({ length: 12 }, (_, i) => post(account, i, year - i)),
    );
  };

  const accountPage = (res: ServerResponse, origin: string, account: AccountSpec): number => {
    const user = userJson(origin, account, [], true) as Json;
    const timeline = user.edge_owner_to_timeline_media as Json;
    timeline.edges = firstPage(origin, account);
    const paging = ![
      HOSTILE_ACCOUNTS.thumbnails.username,
      HOSTILE_ACCOUNTS.oddCounts.username,
    ].includes(account.username as never);
    timeline.page_info = { has_next_page: paging, end_cursor: paging ? 'again' : null };
    const data = sharedData({ ProfilePage: [{ graphql: { user } }] }, undefined);
    return send(res, 200, 'text/html; charset=utf-8', sitePage('hostile', scriptJson(data)));
  };

  const page = (res: ServerResponse, edges: Json[], cursor: string) =>
    send(
      res,
      200,
      'application/json; charset=utf-8',
      JSON.stringify({
        data: {
          user: {
            edge_owner_to_timeline_media: {
              count: 1_000_000_000,
              page_info: { has_next_page: true, end_cursor: cursor },
              edges,
            },
          },
        },
        status: 'ok',
      }),
    );

  const graphql = (res: ServerResponse, url: URL, origin: string): number | undefined => {
    let variables: { id?: unknown; after?: unknown };
    try {
      variables = JSON.parse(url.searchParams.get('variables') ?? '') as typeof variables;
    } catch {
      return undefined;
    }
    const account = typeof variables.id === 'string' ? byId.get(variables.id) : undefined;
    if (account === undefined) return undefined;
    const after = typeof variables.after === 'string' ? variables.after : '';
    const n = after === 'again' ? 1 : Number(after.replace(/^n/, '')) + 1;
    switch (account.username) {
      case HOSTILE_ACCOUNTS.sameCursor.username:
        return page(res, nodes(origin, account, [post(account, 100, IN_2023)]), 'again');
      case HOSTILE_ACCOUNTS.noNewPosts.username:
        return page(res, firstPage(origin, account), `n${n}`);
      case HOSTILE_ACCOUNTS.endless.username:
        return page(res, nodes(origin, account, [post(account, 100 + n, IN_2023)]), `n${n}`);
      case HOSTILE_ACCOUNTS.bigPages.username: {
        const posts = Array.from({ length: BIG_PAGE }, (_, i) =>
          post(account, 100 + n * BIG_PAGE + i, IN_2023),
        );
        return page(res, nodes(origin, account, posts), `n${n}`);
      }
      case HOSTILE_ACCOUNTS.hugeAnswer.username:
        return endless(
          res,
          'application/json; charset=utf-8',
          '{"data":{"user":{"x":"',
          'a',
          count('answer'),
        );
      default:
        return page(res, [], `n${n}`);
    }
  };

  const count = (what: string): Tally => ({
    sent: (bytes) => sent.set(what, (sent.get(what) ?? 0) + bytes),
    hungUp: () => hungUp.add(what),
  });

  const routes: StandInRoutes = (req, res, url, origin) => {
    const path = url.pathname;
    const own = /^\/media\/(hostile\.[^/]+)\/([^/]+)(?:\/(thumbnail|display)\.png)?$/.exec(path);
    if (own !== null) {
      return send(res, 200, 'image/png', postImage(own[2], own[2].length, own[3] ? 320 : 150));
    }
    const trick = /^\/media\/hostile\/([a-z-]+)\.png$/.exec(path)?.[1] as PictureTrick | undefined;
    if (trick !== undefined && PICTURE_TRICKS.includes(trick)) {
      return picture(res, trick, localPicture, count(trick));
    }
    if (path === '/graphql/query/' || path === '/graphql/query') return graphql(res, url, origin);
    const account = byName.get(decodeURIComponent(path.slice(1).replace(/\/$/, '')));
    if (account === undefined) return undefined;
    if (account.username === HOSTILE_ACCOUNTS.endlessPage.username) {
      const head = '<!DOCTYPE html><html><body>';
      return endless(res, 'text/html; charset=utf-8', head, '<p>more</p>', count('page'));
    }
    if (account.username === HOSTILE_ACCOUNTS.redirectLoop.username) {
      res.writeHead(302, { Location: path, 'Content-Length': 0 });
      res.end();
      return 302;
    }
    return accountPage(res, origin, account);
  };
  return Object.assign(routes, { sent, hungUp });
}

const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function picture(
  res: ServerResponse,
  trick: PictureTrick,
  localPicture: string,
  counted: Tally,
): number {
  switch (trick) {
    case 'hang':
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': 100_000 });
      res.flushHeaders();
      return 200;
    case 'drip': {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': 100_000 });
      res.write(PNG_START);
      const timer = setInterval(() => res.write(Buffer.from([0])), 200);
      res.on('close', () => clearInterval(timer));
      return 200;
    }
    case 'huge':
      return endless(res, 'image/png', PNG_START, Buffer.alloc(64 * 1024), counted);
    case 'bomb':
      return send(res, 200, 'image/png', pngClaiming(30000, 30000));
    case 'to-file':
      res.writeHead(302, { Location: `file://${localPicture}`, 'Content-Length': 0 });
      res.end();
      return 302;
  }
}

interface Tally {
  sent(bytes: number): void;
  hungUp(): void;
}

/** `head`, then `chunk` over and over for as long as the reader keeps reading. */
function endless(
  res: ServerResponse,
  type: string,
  head: string | Buffer,
  chunk: string | Buffer,
  counted: Tally,
): number {
  res.writeHead(200, { 'Content-Type': type });
  res.write(head);
  const piece = Buffer.from(
    typeof chunk === 'string' ? chunk.repeat(Math.ceil(65536 / chunk.length)) : chunk,
  );
  let open = true;
  let total = 0;
  res.on('close', () => {
    open = false;
    if (total < ENDLESS_STOPS_AT) counted.hungUp();
  });
  const pump = () => {
    while (open && total < ENDLESS_STOPS_AT) {
      total += piece.length;
      counted.sent(piece.length);
      if (!res.write(piece)) break;
    }
    if (!open) return;
    if (total >= ENDLESS_STOPS_AT) res.end();
    else res.once('drain', pump);
  };
  pump();
  return 200;
}

/** A PNG whose header claims `width` × `height` and whose data holds a few empty rows. */
function pngClaiming(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const rows = deflateSync(Buffer.alloc((width * 4 + 1) * 4));
  return Buffer.concat([
    PNG_START,
    chunk('IHDR', header),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): number {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': bytes.length });
  res.end(bytes);
  return status;
}
