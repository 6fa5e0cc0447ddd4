import { uriForDensity } from '@/images';

describe('the web export picks the image file for the screen', () => {
  const uri = '/assets/_assets/images/question.62b0f5303709580a17eef705950b218e.png';
  test.each([
    [1, uri],
    [1.5, uri.replace('.png', '@2x.png')],
    [2, uri.replace('.png', '@2x.png')],
    [2.625, uri.replace('.png', '@3x.png')],
    [3, uri.replace('.png', '@3x.png')],
    [4, uri.replace('.png', '@3x.png')],
  ])('at pixel ratio %d', (ratio, expected) => {
    expect(uriForDensity(uri, ratio)).toBe(expected);
  });

  test('a query after the file name stays after it', () => {
    // The suffix belongs before .gif, so the extension has to be found ahead of the query.
    expect(uriForDensity('/a/b.c0ffee.gif?platform=web', 3)).toBe(
      '/a/b.c0ffee@3x.gif?platform=web',
    );
  });
});
