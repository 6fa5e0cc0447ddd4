import { parseCollageArgs } from '../../../scripts/collage/cli';
import { userNameFromAddress } from '../instagram_address';

const STAND_IN = 'http://127.0.0.1:8710';

describe('a pasted profile address', () => {
  test.each([
    ['https://www.instagram.com/five.frames/', 'five.frames'],
    ['https://instagram.com/five.frames', 'five.frames'],
    ['HTTPS://WWW.INSTAGRAM.COM/Five.Frames?igsh=MWx0&utm_source=qr', 'Five.Frames'],
    ['instagram.com/five.frames', 'five.frames'],
    ['www.instagram.com/five.frames/', 'five.frames'],
    ['https://www.instagram.com/five.frames/tagged/', 'five.frames'],
    ['https://www.instagram.com/five.frames#posts', 'five.frames'],
    // The host the build talks to is Instagram too (the demo's stand-in).
    [`${STAND_IN}/five.frames/`, 'five.frames'],
  ])('%j names %j', (text, name) => {
    // The host matches in any letter case, but the name keeps its own: `Five.Frames` comes back
    // unchanged.
    expect(userNameFromAddress(text, STAND_IN)).toBe(name);
  });

  test.each([
    'five.frames',
    '@five.frames',
    'john doe',
    'instagram.com',
    'https://www.instagram.com/',
    'https://www.instagram.com/?hl=en',
    'https://www.instagram.com/p/CXYZ123/',
    'https://www.instagram.com/reel/CXYZ123/',
    'https://www.instagram.com/explore/tags/cats/',
    'https://example.com/five.frames/',
    'https://instagram.com.example.com/five.frames/',
    'http://127.0.0.1:9999/five.frames/',
  ])('%j is no profile address', (text) => {
    expect(userNameFromAddress(text, STAND_IN)).toBeUndefined();
  });

  test('the command takes the same forms for NAME', () => {
    for (const [argument, name] of [
      ['https://www.instagram.com/Five.Frames/?hl=en', 'five.frames'],
      ['instagram.com/five.frames', 'five.frames'],
      ['@Five.Frames', 'five.frames'],
    ]) {
      // The parser lowers the case that `userNameFromAddress` keeps, and the lowered name also
      // goes into the output file name.
      expect(parseCollageArgs([argument], '/tmp')?.userName).toBe(name);
      expect(parseCollageArgs([argument], '/tmp')?.out).toBe('/tmp/five.frames_QuadrilyApp.png');
    }
  });
});
