/**
 * Instagram client costs against their floor: the extraction against JSON.parse of the
 * embedded JSON alone, and one page of posts against a bare fetch + JSON.parse of the
 * same address from the stand-in. Prints ratios; asserts nothing.
 */
import { InstagramClient, mediaAddress } from '@/clients/instagram_client';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { InstagramSearchMediaRequest } from '@/models/instagram_search_model';

import { FIXTURE_ACCOUNTS, generatePosts, prng } from '../dev/instagram/accounts';
import { scriptJson, sharedData, sitePage, userJson, type Json } from '../dev/instagram/pages';
import { startInstagramStandIn } from '../dev/instagram/server';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Alternates the two so that drift in the machine's speed hits both alike. */
async function compare(
  rounds: number,
  subject: () => unknown,
  floor: () => unknown,
): Promise<{ subject: number; floor: number }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    await subject();
    a.push(performance.now() - t);
    t = performance.now();
    await floor();
    b.push(performance.now() - t);
  }
  return { subject: median(a), floor: median(b) };
}

/**
 * About 1 MB in 40 scripts: the page's 7 fixed ones (one holds the account's data) and
 * 33 ordinary ones around them: inline code with braces and "};", JSON configs, and
 * bundles assigned as JSON objects. The account data fills the rest of the megabyte.
 */
function bigAccountPage(): { html: string; json: string } {
  const random = prng(40);
  const scripts: string[] = [];
  for (let i = 0; i < 33; i++) {
    const kind = i % 3;
    if (kind === 0) {
      const body = Array.from(
        { length: 180 },
        (_, k) => `function f${i}_${k}(a){if(a){return {v:a+${k}};};return null;}`,
      ).join('');
      scripts.push(`<script type="text/javascript">(function(){${body}})();</script>`);
    } else if (kind === 1) {
      const config = Object.fromEntries(
        Array.from({ length: 300 }, (_, k) => [`gk_${i}_${k}`, random() < 0.5]),
      );
      scripts.push(`<script type="application/json">${JSON.stringify({ qe: config })}</script>`);
    } else {
      const deps = Array.from({ length: 400 }, (_, k) => `"m${i}_${k}"`).join(',');
      scripts.push(
        `<script type="text/javascript">window.__bundle${i} = {"hash":"${i.toString(16)}","deps":[${deps}]};</script>`,
      );
    }
  }
  const others = scripts.join('').length;

  const account = FIXTURE_ACCOUNTS.find((a) => a.username === 'northwind.studio')!;
  const posts = generatePosts(account);
  const user = userJson('http://127.0.0.1:8710', account, posts, true);
  const timeline = user.edge_owner_to_timeline_media as { edges: { node: Json }[] };
  const template = timeline.edges[0].node;
  let json = '';
  // A busy account's page: as many posts' worth of data as fill the megabyte.
  for (let n = 12; json.length + others < 990_000; n += 4) {
    timeline.edges = Array.from({ length: n }, (_, k) => {
      const p = posts[k % posts.length];
      const caption = `${p.caption} ${'a caption with words and #tags '.repeat(20)}`;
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
  // Half of the ordinary scripts come before the data, half after.
  const html = sitePage('Northwind Studio', json, scripts.slice(0, 17)).replace(
    '</head>',
    `${scripts.slice(17).join('\n')}\n</head>`,
  );
  return { html, json };
}

async function extraction() {
  const { html, json } = bigAccountPage();
  const scripts = html.split('<script').length - 1;
  // Same work as the extraction must do once it has the text: decode and read the account.
  for (let i = 0; i < 20; i++) {
    InstagramClient.getProfileFromHtml(html);
    JSON.parse(json);
  }
  const r = await compare(
    200,
    () => InstagramClient.getProfileFromHtml(html),
    () => JSON.parse(json),
  );
  console.log(
    `getProfileFromHtml: page ${(html.length / 1e6).toFixed(2)} MB, ${scripts} scripts, JSON ${(json.length / 1e6).toFixed(2)} MB`,
  );
  console.log(
    `  extraction ${r.subject.toFixed(2)} ms, JSON.parse alone ${r.floor.toFixed(2)} ms, ratio ${(r.subject / r.floor).toFixed(2)}x (goal <= 1.3x)`,
  );
}

async function paging() {
  const standIn = await startInstagramStandIn({ port: 0 });
  try {
    process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = standIn.origin;
    const account = FIXTURE_ACCOUNTS.find((a) => a.username === 'bench.2021')!;
    const profile = new InstagramProfile({
      id: account.id,
      username: account.username,
      end_cursor: '',
    });
    const request = new InstagramSearchMediaRequest({ profile });
    const address = mediaAddress(account.id, '');
    const bare = async () => JSON.parse(await (await fetch(address)).text());
    for (let i = 0; i < 50; i++) {
      await InstagramClient.getMedia(request);
      await bare();
    }
    const page = await InstagramClient.getMedia(request);
    const r = await compare(400, () => InstagramClient.getMedia(request), bare);
    const bytes = (await (await fetch(address)).arrayBuffer()).byteLength;
    console.log(
      `getMedia: ${page.media?.length} posts, ${(bytes / 1024).toFixed(0)} KB over loopback`,
    );
    console.log(
      `  getMedia ${r.subject.toFixed(2)} ms, bare fetch + JSON.parse ${r.floor.toFixed(2)} ms, ratio ${(r.subject / r.floor).toFixed(2)}x (goal <= 1.3x)`,
    );
  } finally {
    await standIn.close();
  }
}

async function main() {
  await extraction();
  await paging();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
