/**
 * Instagram client costs against their floor: the extraction against JSON.parse of the
 * embedded JSON alone, and one page of posts against a bare fetch + JSON.parse of the
 * same address from the stand-in. Prints ratios; asserts nothing.
 */
import { feedAddress, InstagramClient, mediaAddress } from '@/clients/instagram_client';
import { webApiHeaders } from '@/clients/instagram/login';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { InstagramSearchMediaRequest } from '@/models/instagram_search_model';

import { FIXTURE_ACCOUNTS } from '../dev/instagram/accounts';
import { decoyAccountPage } from './decoy_page';
import { alternate, spreadText, startStandInProcess } from './support';

async function extraction() {
  const { html, json } = decoyAccountPage();
  const scripts = html.split('<script').length - 1;
  if (InstagramClient.getProfileFromHtml(html)?.username !== 'northwind.studio') {
    throw new Error('the decoy page gives no account');
  }
  // The floor is decoding the same JSON and nothing more: finding it on the page and reading
  // the account out of it are what the extraction adds.
  const r = await alternate(
    200,
    20,
    () => InstagramClient.getProfileFromHtml(html),
    () => JSON.parse(json),
  );
  console.log(
    `getProfileFromHtml: page ${(html.length / 1e6).toFixed(2)} MB, ${scripts} scripts, JSON ${(json.length / 1e6).toFixed(2)} MB`,
  );
  console.log(
    `  min / median / max of 200: extraction ${spreadText(r.subjectSpread, 'ms', 2)}, JSON.parse alone ${spreadText(r.floorSpread, 'ms', 2)}, ratio ${r.ratio.toFixed(2)}x (goal <= 1.3x)`,
  );
}

async function paging() {
  // In its own process, so its serving is not timed with the client's work.
  const standIn = await startStandInProcess();
  try {
    process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = standIn.origin;
    // These cases are of the older account pages and their GraphQL paging.
    process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT = 'page';
    const account = FIXTURE_ACCOUNTS.find((a) => a.username === 'bench.2021')!;
    const profile = new InstagramProfile({
      id: account.id,
      username: account.username,
      end_cursor: '',
    });
    const request = new InstagramSearchMediaRequest({ profile });
    const address = mediaAddress(account.id, '');
    const bare = async () => JSON.parse(await (await fetch(address)).text());
    const page = await InstagramClient.getMedia(request);
    const floorPage = await bare();
    // Both must read the same page before they are timed.
    if (
      page.media?.length !== 50 ||
      floorPage.data.user.edge_owner_to_timeline_media.edges.length !== 50
    ) {
      throw new Error('the two sides read different pages');
    }
    const r = await alternate(400, 50, () => InstagramClient.getMedia(request), bare);
    const bytes = (await (await fetch(address)).arrayBuffer()).byteLength;
    console.log(
      `getMedia: ${page.media?.length} posts, ${(bytes / 1024).toFixed(0)} KB over loopback`,
    );
    console.log(
      `  min / median / max of 400: getMedia ${spreadText(r.subjectSpread, 'ms', 2)}, bare fetch + JSON.parse ${spreadText(r.floorSpread, 'ms', 2)}, ratio ${r.ratio.toFixed(2)}x (goal <= 1.3x)`,
    );
  } finally {
    await standIn.stop();
  }
}

/**
 * One feed page of the web API against a bare fetch (the same headers) + JSON.parse of the
 * same address: what reading the 19-digit ids from the text and mapping the items add.
 */
async function feedPaging() {
  const standIn = await startStandInProcess();
  try {
    process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = standIn.origin;
    process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT = 'web-api';
    // Its post ids have 19 digits, as Instagram's: the ones read from the text.
    const account = FIXTURE_ACCOUNTS.find((a) => a.username === 'long.ids')!;
    const profile = new InstagramProfile({
      id: account.id,
      username: account.username,
      end_cursor: '',
    });
    const request = new InstagramSearchMediaRequest({ profile });
    const address = feedAddress(standIn.origin, account.id, '');
    const headers = webApiHeaders(standIn.origin, undefined, '0');
    const bare = async () => JSON.parse(await (await fetch(address, { headers })).text());
    const page = await InstagramClient.getMedia(request);
    const floorPage = await bare();
    if (page.media?.length !== 33 || floorPage.items.length !== 33) {
      throw new Error('the two sides read different pages');
    }
    const r = await alternate(400, 50, () => InstagramClient.getMedia(request), bare);
    const bytes = (await (await fetch(address, { headers })).arrayBuffer()).byteLength;
    console.log(
      `getMedia (web API): ${page.media.length} posts, ${(bytes / 1024).toFixed(0)} KB over loopback`,
    );
    console.log(
      `  min / median / max of 400: getMedia ${spreadText(r.subjectSpread, 'ms', 2)}, bare fetch + JSON.parse ${spreadText(r.floorSpread, 'ms', 2)}, ratio ${r.ratio.toFixed(2)}x (goal <= 1.3x)`,
    );
  } finally {
    await standIn.stop();
  }
}

async function main() {
  await extraction();
  await paging();
  await feedPaging();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
