/**
 * The app itself in headless Chromium, as a user meets it: the Create screen of a nine-post
 * account opening (the longest task of the page while it opens, and when the stats dialog
 * comes after the screen's first drawing), and a 2,000-post search from the tap on Create to
 * the Create screen, in a fresh (private) context and in an on-disk profile, against the
 * network floor of the same requests measured in the same page. The first visit on a phone
 * network is scripts/first_load.mjs. Prints, asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { MEDIA_QUERY_HASH } from '@/clients/instagram_client';

import { spread, spreadText, startStandInProcess } from './support';

const ROUNDS = 5;

async function exportApp(scratch: string, instagram: string): Promise<string> {
  const dist = join(scratch, 'dist');
  process.env.QUADRILY_DIST_DIR = dist;
  const { exportWeb } = (await import('../scripts/export_web.mjs')) as {
    exportWeb: (env: Record<string, string>) => Promise<void>;
  };
  console.log('exporting the web build ..');
  // bench.2021's posts are of 2021: the build is fixed to that year.
  await exportWeb({
    EXPO_PUBLIC_INSTAGRAM_ORIGIN: instagram,
    EXPO_PUBLIC_COLLAGE_YEAR: '2021',
    EXPO_PUBLIC_INSTAGRAM_DIALECT: 'page',
  });
  return dist;
}

/** Long tasks and three moments, recorded from the page's start. */
const WATCH = () => {
  const w = globalThis as unknown as {
    __tasks: { start: number; duration: number }[];
    __seen: Record<string, number>;
  };
  w.__tasks = [];
  w.__seen = {};
  // The tap's clock starts when the finger comes down on Create, not when the driver is asked.
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (w.__seen.tap === undefined && (e.target as Element | null)?.textContent === 'Create')
        w.__seen.tap = e.timeStamp;
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const texts = ['Save', 'Your stats for the year'];
  new MutationObserver(() => {
    for (const text of texts) {
      if (w.__seen[text] !== undefined) continue;
      const hit = [...document.querySelectorAll('div')].some(
        (d) => d.childElementCount === 0 && d.textContent === text,
      );
      if (hit) w.__seen[text] = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  // When the strip's 55 built-in theme cards all have their composed pictures. (No named
  // function in here: the bundler would wrap it in a helper the page does not have.)
  const poll = setInterval(() => {
    if (document.querySelectorAll('img[src^="data:image/png"]').length < 55) return;
    w.__seen.cards = performance.now();
    clearInterval(poll);
  }, 20);
};

async function tapCreate(page: Page, origin: string, username: string) {
  await page.goto(`${origin}/`);
  await page.waitForFunction(
    () => (globalThis as { __quadrilyPartsReady?: boolean }).__quadrilyPartsReady,
  );
  await page.getByPlaceholder('@username').fill(username);
  await page.getByText('Create', { exact: true }).click();
  await page.getByText('Your stats for the year').waitFor({ timeout: 120000 });
  await page.waitForTimeout(1500);
  return page.evaluate(() => {
    const w = globalThis as unknown as {
      __tasks: { start: number; duration: number }[];
      __seen: Record<string, number>;
    };
    const since = w.__seen.tap;
    const shown = w.__seen['Save'];
    const longest = Math.max(
      0,
      ...w.__tasks.filter((t) => t.start >= since).map((t) => t.duration),
    );
    return {
      tapToCreate: shown - since,
      dialogAfter: w.__seen['Your stats for the year'] - shown,
      longest,
    };
  });
}

/** The same requests the search makes, fetched and parsed in the page: its network floor. */
async function floor(page: Page, instagram: string, username: string): Promise<number> {
  return page.evaluate(
    async ([origin, name, queryHash]) => {
      const start = performance.now();
      const marker = 'window._sharedData = ';
      const html = await (await fetch(`${origin}/${name}`)).text();
      const at = html.indexOf(marker) + marker.length;
      const user = JSON.parse(html.slice(at, html.indexOf(';</script>', at))).entry_data
        .ProfilePage[0].graphql.user;
      let timeline = user.edge_owner_to_timeline_media;
      for (;;) {
        let more = true;
        for (const { node } of timeline.edges)
          if (node.taken_at_timestamp < 1609459200) more = false;
        const info = timeline.page_info;
        if (!more || !info.has_next_page || !info.end_cursor) break;
        const variables = JSON.stringify({ id: user.id, first: '50', after: info.end_cursor });
        const address = `${origin}/graphql/query/?query_hash=${queryHash}&variables=${encodeURIComponent(variables)}`;
        timeline = JSON.parse(await (await fetch(address)).text()).data.user
          .edge_owner_to_timeline_media;
      }
      return performance.now() - start;
    },
    [instagram, username, MEDIA_QUERY_HASH] as const,
  );
}

/**
 * The tap's rounds against the floor's, each round's floor taken from its own tap. `quiet` is
 * another origin serving the same files: the app's service worker controls only its own, so
 * the floor's page there is a plain file, never the app booting.
 */
async function rounds(
  open: (round: number) => Promise<BrowserContext>,
  origin: string,
  quietOrigin: string,
  instagram: string,
) {
  const create: number[] = [];
  const floors: number[] = [];
  const over: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const context = await open(i);
    try {
      await context.addInitScript(WATCH);
      // In a page of its own that runs no app, with the app's page closed: pages of one site
      // may share a renderer's main thread with the app starting up or the Create screen opening.
      const runFloor = async () => {
        const quiet = await context.newPage();
        await quiet.goto(`${quietOrigin}/metadata.json`);
        floors.push(await floor(quiet, instagram, 'bench.2021'));
        await quiet.close();
      };
      // Turn the order each round, so neither side always finds the machine warmer.
      if (i % 2 === 1) await runFloor();
      const page = await context.newPage();
      create.push((await tapCreate(page, origin, 'bench.2021')).tapToCreate);
      await page.close();
      if (i % 2 === 0) await runFloor();
      over.push(create[i] - floors[i]);
    } finally {
      await context.close();
    }
  }
  return { create: spread(create), floor: spread(floors), over: spread(over) };
}

async function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'quadrily-bench-app-'));
  const stops: (() => Promise<void>)[] = [];
  try {
    const standIn = await startStandInProcess();
    stops.push(standIn.stop);
    const dist = await exportApp(scratch, standIn.origin);
    const { startStaticServer } = (await import('../scripts/static_server.mjs')) as {
      startStaticServer: (o: {
        root: string;
      }) => Promise<{ origin: string; close: () => Promise<void> }>;
    };
    const server = await startStaticServer({ root: dist });
    stops.push(server.close);
    const quiet = await startStaticServer({ root: dist });
    stops.push(quiet.close);
    const { chromium } = await import('playwright-core');
    const { chromiumPath, launch } = (await import('../e2e/browser.mjs')) as {
      chromiumPath: () => string;
      launch: () => Promise<import('playwright-core').Browser>;
    };
    const browser = await launch();
    stops.push(() => browser.close());
    const viewport = { width: 390, height: 844 };

    const opens: { tapToCreate: number; dialogAfter: number; longest: number }[] = [];
    const cardsAfter: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const context = await browser.newContext({ viewport });
      await context.addInitScript(WATCH);
      const page = await context.newPage();
      opens.push(await tapCreate(page, server.origin, 'northwind.studio'));
      const cards = await page.waitForFunction(
        () => {
          const { __seen } = globalThis as unknown as { __seen: Record<string, number> };
          return __seen.cards !== undefined && __seen.cards - __seen['Save'];
        },
        undefined,
        { timeout: 60000 },
      );
      cardsAfter.push((await cards.jsonValue()) as number);
      await context.close();
    }
    console.log(
      `Create screen of northwind.studio (56 theme cards), min / median / max of ${ROUNDS}:`,
    );
    console.log(
      `  longest task from the tap on ${spreadText(spread(opens.map((o) => o.longest)))} (goal <= 200 ms)`,
    );
    console.log(
      `  stats dialog after the screen's first drawing ${spreadText(spread(opens.map((o) => o.dialogAfter)))} (goal 500 +- 100 ms)`,
    );
    console.log(
      `  every theme card with its picture after the screen's first drawing ${spreadText(spread(cardsAfter))}`,
    );

    const fresh = await rounds(
      () => browser.newContext({ viewport }),
      server.origin,
      quiet.origin,
      standIn.origin,
    );
    // A profile folder of its own each round: nothing a round left behind helps the next.
    const onDisk = await rounds(
      (round) =>
        chromium.launchPersistentContext(join(scratch, `profile-${round}`), {
          executablePath: chromiumPath(),
          headless: true,
          viewport,
          args: ['--disable-gpu', '--no-first-run'],
        }),
      server.origin,
      quiet.origin,
      standIn.origin,
    );
    for (const [label, r] of [
      ['fresh (private) context', fresh],
      ['on-disk profile', onDisk],
    ] as const) {
      const over = r.over.median - 1100;
      console.log(
        `bench.2021 (2,000 posts), tap on Create to the Create screen, ${label}, min / median / max of ${ROUNDS}:`,
      );
      console.log(
        `  ${spreadText(r.create)}; network floor ${spreadText(r.floor)}; less its round's floor ${spreadText(r.over)}`,
      );
      console.log(
        `  the median of those less the fixed 1.1 s: ${over.toFixed(0)} ms (goal <= 500 ms)`,
      );
    }
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
