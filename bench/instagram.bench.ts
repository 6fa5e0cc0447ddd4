/**
 * Instagram client costs against their floor: the extraction against JSON.parse of the
 * embedded JSON alone, and one page of posts against a bare fetch + JSON.parse of the
 * same address from the stand-in. Prints ratios; asserts nothing.
 */
import { InstagramClient, mediaAddress } from '@/clients/instagram_client';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { InstagramSearchMediaRequest } from '@/models/instagram_search_model';

import { FIXTURE_ACCOUNTS } from '../dev/instagram/accounts';
import { startInstagramStandIn } from '../dev/instagram/server';
import { decoyAccountPage } from './decoy_page';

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

async function extraction() {
  const { html, json } = decoyAccountPage();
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
