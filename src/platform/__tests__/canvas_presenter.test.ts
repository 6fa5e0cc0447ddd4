/*
 * Checks how CanvasPresenter spreads its work over event loop tasks: opening a WebGL context,
 * making the surface, drawing and flushing. A fake CanvasKit and a fake canvas element write what
 * they are asked to do into one World, and the tests let the loop turn a set number of times and
 * read that log. The interrupting tests step in after 0, 1, 2 or 3 turns, so a new picture, a new
 * size or a disposal lands before, between and after the steps of the bring-up.
 */
import type { SkPicture } from '@shopify/react-native-skia';

import { CanvasPresenter } from '../canvas_presenter';

/** What the fake library and element saw, each turn of the event loop apart. */
interface World {
  /**
   * Library calls in the order they happened, with pictures by name and surfaces by size.
   */
  log: string[];
  /** The picture each flush sent, with the surface's size. */
  shown: { picture: string; width: number; height: number }[];
  /**
   * The client size is the laid-out size; width and height are the drawing buffer, which starts at
   * zero and is left for the presenter to set.
   */
  element: { clientWidth: number; clientHeight: number; width: number; height: number };
  lost: number;
}

function fakeWorld(gpu = true): World {
  const world: World = {
    log: [],
    shown: [],
    element: { clientWidth: 100, clientHeight: 150, width: 0, height: 0 },
    lost: 0,
  };
  const surface = (kind: string, width: number, height: number) => {
    // The picture now on this surface. Clearing forgets it, so a flush after a clear with no draw
    // adds nothing to shown.
    let drawn: string | undefined;
    return {
      getCanvas: () => ({
        clear: () => (drawn = undefined),
        save: () => undefined,
        scale: () => undefined,
        restore: () => undefined,
        drawPicture: (p: { name: string }) => {
          world.log.push(`draw ${p.name}`);
          drawn = p.name;
        },
      }),
      flush: () => {
        world.log.push('flush');
        if (drawn !== undefined) world.shown.push({ picture: drawn, width, height });
      },
      delete: () => world.log.push(`delete ${kind}`),
    };
  };
  // The presenter finds the library as a global, so each fakeWorld call replaces it and the log of
  // an earlier test gets no new surfaces.
  (globalThis as unknown as { CanvasKit: unknown }).CanvasKit = {
    ColorSpace: { SRGB: 'srgb' },
    GetWebGLContext: () => {
      world.log.push('context');
      // CanvasKit hands back 0 when it gets no context; 7 is just a handle that can be recognised
      // later in 'release 7'.
      return gpu ? 7 : 0;
    },
    MakeWebGLContext: () => {
      world.log.push('gpu');
      return { delete: () => world.log.push('delete gpu') };
    },
    MakeOnScreenGLSurface: (_: unknown, width: number, height: number) => {
      world.log.push(`surface ${width}x${height}`);
      return surface('surface', width, height);
    },
    MakeSWCanvasSurface: () => {
      world.log.push('cpu surface');
      // A CPU surface takes its size from the element, so the drawing buffer must have been sized
      // before this call.
      return surface('surface', world.element.width, world.element.height);
    },
    deleteContext: (handle: number) => world.log.push(`release ${handle}`),
  };
  return world;
}

function element(world: World): HTMLCanvasElement {
  // Object.assign returns world.element itself, so a width or height the presenter sets can be
  // read back from the world.
  return Object.assign(world.element, {
    getContext: () => ({
      getExtension: () => ({ loseContext: () => world.lost++ }),
    }),
  }) as unknown as HTMLCanvasElement;
}

const picture = (name: string) => ({ ref: { name } }) as unknown as SkPicture;

/** One turn: every step queued so far has run. */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Ten turns are well over the three tasks a bring-up takes, so nothing should be pending
 * afterwards.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await turn();
}

/** The log, split where the event loop turned. */
async function turns(world: World, count: number): Promise<string[][]> {
  const seen: string[][] = [];
  for (let i = 0; i < count; i++) {
    // Only entries added during this turn go into its slice; a turn without work gives an empty
    // list.
    const from = world.log.length;
    await turn();
    seen.push(world.log.slice(from));
  }
  return seen;
}

describe('CanvasPresenter', () => {
  test('brings the first picture up in three tasks, none of them the one that made it', async () => {
    const world = fakeWorld();
    const presenter = new CanvasPresenter(element(world), 2);
    presenter.show(picture('first'));
    expect(world.log).toEqual([]);
    // At a ratio of 2 the 100 by 150 element gets a 200 by 300 surface. The flush has a task to
    // itself here, while a later picture is drawn and flushed in one.
    expect(await turns(world, 4)).toEqual([
      ['context'],
      ['gpu', 'surface 200x300', 'draw first'],
      ['flush'],
      [],
    ]);
    expect(world.shown).toEqual([{ picture: 'first', width: 200, height: 300 }]);
    expect(world.element).toMatchObject({ width: 200, height: 300 });

    // Settled: a new picture is drawn whole in the next task.
    presenter.show(picture('second'));
    expect(await turns(world, 2)).toEqual([['draw second', 'flush'], []]);
  });

  test.each([0, 1, 2, 3])(
    'a picture given after %i turns of the bring-up is the one left on screen',
    async (after) => {
      const world = fakeWorld();
      const presenter = new CanvasPresenter(element(world), 1);
      presenter.show(picture('first'));
      for (let i = 0; i < after; i++) await turn();
      presenter.show(picture('chosen'));
      await settle();
      expect(world.shown.at(-1)).toEqual({ picture: 'chosen', width: 100, height: 150 });
    },
  );

  test.each([0, 1, 2, 3])(
    'a new size after %i turns of the bring-up is drawn at that size',
    async (after) => {
      const world = fakeWorld();
      const presenter = new CanvasPresenter(element(world), 1);
      presenter.show(picture('first'));
      for (let i = 0; i < after; i++) await turn();
      world.element.clientHeight = 200;
      presenter.redraw();
      await settle();
      expect(world.shown.at(-1)).toEqual({ picture: 'first', width: 100, height: 200 });
      expect(world.element.height).toBe(200);
    },
  );

  test.each([0, 1, 2, 3])(
    'removed after %i turns, it does no more and gives its context back',
    async (after) => {
      const world = fakeWorld();
      const presenter = new CanvasPresenter(element(world), 1);
      presenter.show(picture('first'));
      for (let i = 0; i < after; i++) await turn();
      presenter.dispose();
      // Taken after dispose() returns, so the clean-up it does at once is allowed and anything
      // logged later fails the test.
      const at = world.log.length;
      await settle();
      expect(world.log.slice(at)).toEqual([]);
      // After 0 turns no context was opened, so there is none to release; from 1 turn on it must
      // be released and lost exactly once.
      const opened = world.log.includes('context');
      expect(world.log.includes('release 7')).toBe(opened);
      expect(world.lost).toBe(opened ? 1 : 0);
    },
  );

  test('without a GPU context the picture is drawn on the CPU', async () => {
    const world = fakeWorld(false);
    new CanvasPresenter(element(world), 1).show(picture('first'));
    await settle();
    expect(world.log).toContain('cpu surface');
    expect(world.shown).toEqual([{ picture: 'first', width: 100, height: 150 }]);
  });
});
