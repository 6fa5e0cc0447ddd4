// What the collage's cells should show: the stand-in's own thumbnails of an account's year,
// most liked first, and the pixel helpers the browser tests compare them with.
import { Buffer } from 'node:buffer';
import { PNG } from 'pngjs';
import { tsImport } from 'tsx/esm/api';

/** The decoded thumbnails of the year's nine most liked posts of a fixture account. */
export async function rankedThumbnails(instagramOrigin, userName, year = 2021) {
  const first = Date.UTC(year, 0, 1) / 1000;
  const last = Date.UTC(year + 1, 0, 1) / 1000;
  const { FIXTURE_ACCOUNTS, generatePosts } = await tsImport(
    '../dev/instagram/accounts.ts',
    import.meta.url,
  );
  const account = FIXTURE_ACCOUNTS.find((a) => a.username === userName);
  const ranked = generatePosts(account)
    .filter((p) => p.taken_at >= first && p.taken_at <= last)
    .sort((a, b) => b.likes - a.likes)
    .slice(0, 9);
  return Promise.all(
    ranked.map(async (post) => {
      const address = `${instagramOrigin}/media/${userName}/${post.shortcode}/thumbnail.png`;
      const response = await fetch(address);
      return PNG.sync.read(Buffer.from(await response.arrayBuffer()));
    }),
  );
}

export function pixel(png, x, y) {
  const o = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[o], png.data[o + 1], png.data[o + 2]];
}

export const distance = (a, b) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

/** Whether `rgb` is one of the colours around the middle of a thumbnail. */
export function nearCentreOf(png, rgb) {
  const c = png.width / 2;
  let best = Infinity;
  for (let dy = -3; dy <= 3; dy++) {
    for (let dx = -3; dx <= 3; dx++) {
      best = Math.min(best, distance(pixel(png, c + dx, c + dy), rgb));
    }
  }
  return best <= 24;
}
