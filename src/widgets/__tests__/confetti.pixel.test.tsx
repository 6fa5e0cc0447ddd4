/*
 * Records confetti pieces, plays the picture onto a small clear surface and checks single pixels
 * inside and outside each piece. `piece` supplies a still, flat piece that a test changes in part,
 * and `draw` returns a function that reads a pixel by its coordinates.
 */
import { Skia, loadSkia } from '@/platform/node/skia_headless';

import type { ConfettiParticle } from '../confetti_burst';
import { recordConfetti } from '../confetti_drawing';

beforeAll(() => loadSkia());

const size = 40;
const piece = (over: Partial<ConfettiParticle>): ConfettiParticle => ({
  x: 20,
  y: 20,
  vx: 0,
  vy: 0,
  width: 10,
  height: 5,
  color: 0xff00face,
  angle: 0,
  spin: 0,
  flip: 0,
  flipSpeed: 0,
  ...over,
});

function draw(particles: ConfettiParticle[]) {
  // A new surface is transparent, so a pixel that no piece covers reads as four zeros.
  const surface = Skia.Surface.Make(size, size)!;
  surface.getCanvas().drawPicture(recordConfetti(particles));
  surface.flush();
  const pixels = surface.makeImageSnapshot().readPixels() as Uint8Array;
  return (x: number, y: number) =>
    Array.from(pixels.slice((y * size + x) * 4, (y * size + x) * 4 + 4));
}

/**
 * Bytes are read as red, green, blue, alpha, while a piece's colour has alpha first: 0xff00face
 * becomes 00, fa, ce, ff.
 */
const teal = [0x00, 0xfa, 0xce, 0xff];
const clear = [0, 0, 0, 0];

describe('drawConfetti', () => {
  // A 10 × 5 piece centred on (20, 20): x 15..25, y 17.5..22.5 when flat.
  test.each<[string, Partial<ConfettiParticle>, [number, number][], [number, number][]]>([
    [
      'flat',
      {},
      [
        [15, 20],
        [24, 18],
        [20, 21],
      ],
      [
        [26, 20],
        [20, 23],
        [20, 16],
      ],
    ],
    [
      'turned a quarter',
      { angle: Math.PI / 2 },
      [
        [20, 15],
        [18, 24],
      ],
      [
        [24, 20],
        [15, 20],
      ],
    ],
    // Flipped 60° the paper shows half its height: y 18.75..21.25.
    [
      'half flipped',
      { flip: Math.PI / 3 },
      [
        [15, 19],
        [24, 20],
      ],
      [
        [20, 17],
        [20, 22],
      ],
    ],
  ])(
    'a %s piece covers its rectangle in its colour and nothing else',
    (_name, over, inside, outside) => {
      // Turned a quarter, the piece spans x 17.5 to 22.5 and y 15 to 25, so (24, 20) is now
      // outside.
      const at = draw([piece(over)]);
      for (const [x, y] of inside) expect(at(x, y)).toEqual(teal);
      for (const [x, y] of outside) expect(at(x, y)).toEqual(clear);
    },
  );

  test('each piece keeps its own colour and an empty burst draws nothing', () => {
    // The pieces cover x 3 to 13 and 27 to 37, so (20, 20) between them stays clear.
    const at = draw([piece({ x: 8, color: 0xffff005c }), piece({ x: 32, color: 0xff7f30dd })]);
    expect(at(8, 20)).toEqual([0xff, 0x00, 0x5c, 0xff]);
    expect(at(32, 20)).toEqual([0x7f, 0x30, 0xdd, 0xff]);
    expect(at(20, 20)).toEqual(clear);
    expect(draw([])(20, 20)).toEqual(clear);
  });
});
