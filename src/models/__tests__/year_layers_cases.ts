/**
 * Year-layer data a catalogue entry may carry, and data it must not: shared by the catalogue
 * server's tests and the app's, which must refuse the same things.
 */
import BUILT_IN from '../../../_assets/themes/year_layers.json';

/** The built-in Post Card frame's layers: a text line, a postmark, a rotated text. */
export const POST_CARD_LAYERS = BUILT_IN['4_1.png'];

const text = POST_CARD_LAYERS.layers[0];
const postmark = POST_CARD_LAYERS.layers[1];
const withLayer = (layer: object) => ({ side: 1080, layers: [layer] });

export const MALFORMED_YEAR_LAYERS: [string, unknown][] = [
  ['a list instead of an object', [text]],
  ['no side', { layers: [text] }],
  ['a side as text', { side: '1080', layers: [text] }],
  ['a side of 0', { side: 0, layers: [text] }],
  ['no layers', { side: 1080, layers: [] }],
  ['nine layers', { side: 1080, layers: Array(9).fill(text) }],
  ['an unknown field', { ...POST_CARD_LAYERS, extra: 1 }],
  ['a layer of an unknown kind', withLayer({ ...text, kind: 'image' })],
  ['a layer with an unknown field', withLayer({ ...text, url: 'http://127.0.0.1/' })],
  ['a face the app does not ship', withLayer({ ...text, font: 'Comic Sans' })],
  ['a colour by name', withLayer({ ...text, color: 'red' })],
  ['a text with a line break', withLayer({ ...text, text: '{year}\nagain' })],
  ['a text of 65 characters', withLayer({ ...text, text: 'y'.repeat(65) })],
  ['a size of a million', withLayer({ ...text, size: 1e6 })],
  ['a postmark without its radius', withLayer({ ...postmark, r: undefined })],
  ['a shadow without its colour', withLayer({ ...text, shadow: { dx: 1, dy: 1 } })],
];
