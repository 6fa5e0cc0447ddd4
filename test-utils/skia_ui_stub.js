// Component tests run in React Native's Jest environment, where Skia's native module cannot
// load. Drawing is checked pixel by pixel in the node project on headless Skia; here every
// Skia component draws nothing (a Canvas is a plain View, so its props can be queried),
// hooks give inert values, and the Skia API throws, which code treats as a failed decode.
const React = require('react');
const { View } = require('react-native');

const unavailable = new Proxy(
  {},
  {
    get(_target, key) {
      if (key === 'then' || typeof key === 'symbol') return undefined;
      throw new Error(`Skia.${String(key)} is not available in component tests`);
    },
  },
);

const Canvas = React.forwardRef(function Canvas(props, ref) {
  return React.createElement(View, { ...props, ref });
});
const Nothing = () => null;

const known = {
  __esModule: true,
  Skia: unavailable,
  Canvas,
  useCanvasRef: () => ({ current: null }),
  useClock: () => ({ value: 0 }),
};

module.exports = new Proxy(known, {
  get(target, key) {
    if (key in target) return target[key];
    if (typeof key !== 'string') return undefined;
    if (/^use[A-Z]/.test(key)) return () => undefined;
    if (/^[A-Z]/.test(key)) return Nothing;
    return undefined;
  },
});
