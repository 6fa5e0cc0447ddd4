/**
 * A busy account's page as the site serves it, about 1.25 MB: the page's 7 fixed scripts
 * (one holds the account's data) and well over a hundred ordinary ones, about 0.35 MB before
 * the data and 0.65 MB after it, so the account's JSON is about a fifth of the page as on
 * real account pages. The bytes after the data are what an extractor that reads the whole
 * page pays for and one that stops at the data does not. The ordinary scripts are what real
 * pages carry: inline code with braces and "};", JSON configs, bundles assigned as JSON
 * objects, server-rendered markup shipped as JSON with "\u003c" escapes, and route tables
 * that name "entry_data" as a value. The account's captions carry escapes too.
 */
import { FIXTURE_ACCOUNTS, generatePosts, prng } from '../dev/instagram/accounts';
import { scriptJson, sharedData, sitePage, userJson, type Json } from '../dev/instagram/pages';

const KINDS = 5;

function ordinaryScript(i: number, random: () => number): string {
  switch (i % KINDS) {
    case 0: {
      const body = Array.from(
        { length: 180 },
        (_, k) => `function f${i}_${k}(a){if(a){return {v:a+${k}};};return null;}`,
      ).join('');
      return `<script type="text/javascript">(function(){${body}})();</script>`;
    }
    case 1: {
      const config = Object.fromEntries(
        Array.from({ length: 300 }, (_, k) => [`gk_${i}_${k}`, random() < 0.5]),
      );
      return `<script type="application/json">${JSON.stringify({ qe: config })}</script>`;
    }
    case 2: {
      const deps = Array.from({ length: 400 }, (_, k) => `"m${i}_${k}"`).join(',');
      return `<script type="text/javascript">window.__bundle${i} = {"hash":"${i.toString(16)}","deps":[${deps}]};</script>`;
    }
    case 3: {
      // Markup for the first paint, escaped for a script as the site escapes it.
      const items = Array.from(
        { length: 60 },
        (_, k) =>
          `<li class="x1i10hfl" data-k="${k}"><a href="/p/${i}_${k}/"><span>post ${k} &amp; more</span></a></li>`,
      );
      const payload = { html: `<ul role="list">${items.join('')}</ul>`, module: `Feed${i}` };
      return `<script type="text/javascript">window.__ssr${i} = ${scriptJson(payload)};</script>`;
    }
    default: {
      const routes = Array.from({ length: 120 }, (_, k) => ({
        path: `/route_${i}_${k}/`,
        reads: ['entry_data', 'ProfilePage', 'graphql'],
        hint: 'reads entry_data.ProfilePage<0>',
      }));
      return `<script type="text/javascript">window.__routes${i} = ${scriptJson({ routes })};</script>`;
    }
  }
}

const BEFORE_DATA = 350_000;
const AFTER_DATA = 650_000;
const JSON_SIZE = 250_000;

/** Ordinary scripts, numbered from `first`, until they hold `bytes`. */
function ordinaryScripts(first: number, bytes: number, random: () => number): string[] {
  const scripts: string[] = [];
  for (let i = first, size = 0; size < bytes; i++) {
    const script = ordinaryScript(i, random);
    scripts.push(script);
    size += script.length;
  }
  return scripts;
}

export function decoyAccountPage(): { html: string; json: string } {
  const random = prng(40);
  const before = ordinaryScripts(0, BEFORE_DATA, random);
  const after = ordinaryScripts(before.length, AFTER_DATA, random);

  const account = FIXTURE_ACCOUNTS.find((a) => a.username === 'northwind.studio')!;
  const posts = generatePosts(account);
  const user = userJson('http://127.0.0.1:8710', account, posts, true);
  const timeline = user.edge_owner_to_timeline_media as { edges: { node: Json }[] };
  const template = timeline.edges[0].node;
  let json = '';
  for (let n = 12; json.length < JSON_SIZE; n += 4) {
    timeline.edges = Array.from({ length: n }, (_, k) => {
      const p = posts[k % posts.length];
      const caption = `${p.caption} <3 ${'a caption with words and #tags '.repeat(20)}`;
      return {
        node: {
          ...template,
          id: `${p.id}${k}`,
          edge_media_to_caption: { edges: [{ node: { text: caption } }] },
        },
      };
    });
    json = scriptJson(sharedData({ ProfilePage: [{ graphql: { user } }] }, undefined));
  }
  const html = sitePage('Northwind Studio', json, before).replace(
    '</head>',
    `${after.join('\n')}\n</head>`,
  );
  return { html, json };
}
