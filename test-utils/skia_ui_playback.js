// For component tests that follow a recording from the screen to a saved file. On top of the
// inert stub, Picture becomes a view that carries its picture (so a test can see what a canvas
// plays) and Skia.Surface.Make gives a surface whose "PNG" is a text naming its pixel size,
// the scale it was drawn at and the pictures played into it. Pictures are whatever the test's
// own recording functions return.
const React = require('react');
const { View } = require('react-native');

function Picture({ picture }) {
  return React.createElement(View, { testID: 'picture', picture });
}

function makeSurface(width, height) {
  const drawn = [];
  let scale = 1;
  const canvas = {
    scale: (sx) => void (scale = sx),
    drawPicture: (picture) => void drawn.push(picture.drawn ?? 'a picture'),
  };
  return {
    getCanvas: () => canvas,
    flush: () => undefined,
    dispose: () => undefined,
    makeImageSnapshot: () => ({
      dispose: () => undefined,
      encodeToBytes: () =>
        new TextEncoder().encode(JSON.stringify({ width, height, scale, drawn })),
    }),
  };
}

/** The given stub with Picture and Skia.Surface.Make as above. */
function withPlayback(stub) {
  const skia = new Proxy(
    {},
    { get: (_target, key) => (key === 'Surface' ? { Make: makeSurface } : stub.Skia[key]) },
  );
  return new Proxy(stub, {
    get(target, key) {
      if (key === 'Picture') return Picture;
      if (key === 'Skia') return skia;
      return target[key];
    },
  });
}

module.exports = { withPlayback };
