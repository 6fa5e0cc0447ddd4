/**
 * The built-in frames, one declarative description each. Coordinates are pixels of the
 * 1080 square. Frames with `caption` are the ones offered for fewer than nine posts:
 * they paint only the outer band and that caption strip, and the renderer clips them
 * to it so no cell interior is ever covered.
 */
import { CAPTION_STRIP as C, CELL, FRAME as F, SHORT_BAND as B, type CaptionSide } from './geometry';
import type { Layer } from './layers';

/**
 * Plain data with no drawing code: renderTheme reads `caption`, `layers` and `file`, and the
 * review sheets read `id`, `title`, `file` and `caption`. `caption` has three kinds of state. Left
 * out, the frame is drawn unclipped and stays off the short-list sheet. Set to 'none', it is on
 * the short list and clipped to the outer band alone. Set to 'top' or 'bottom', the clip also
 * opens the strip on that side. Adding `caption` to an existing theme therefore cuts away whatever
 * its layers paint further in, such as the lines of a 'grid' layer between cells.
 */
export interface ThemeArt {
  /**
   * The key to use when naming a theme, since titles repeat. It is a string and the sheet script
   * compares it whole with its command-line arguments, so `2` picks theme '2' but not '12' or
   * '20', and `02` picks nothing. The ids in THEMES run from '1' to '55' without gaps or
   * duplicates; nothing in the type enforces this, so a new entry has to keep it up by hand. A
   * duplicate id would put both themes on the sheet when that id is asked for.
   */
  id: string;
  /**
   * A label for people, not a key: 'Happy New Year' and 'Thank You' each name four themes and
   * 'Flowers' names three, which is why the sheets print the id before it. renderTheme doesn't
   * read it, so rewording a title leaves the rendered pixels alone. The wording inside a picture
   * comes from the 'text' layers and has to be edited there: theme '30' holds 'Blessed' once as
   * its title and once as a text layer, and the two are not linked.
   */
  title: string;
  /**
   * Name of the theme's PNG, which the review sheet looks up inside THEMES_DIR. It has a second
   * role: renderTheme hands it to drawLayer as the `seed`, next to the canvas and the kit.
   * Renaming a file is therefore not just a move, because the layers then receive another seed, so
   * compare the picture before and after. The name doesn't follow from the id (theme '27' uses
   * '4_2_1.png', theme '28' uses '4_3.png'), so it can't be computed from it. It must be unique,
   * or two themes would share one image.
   */
  file: string;
  /** Present on short-list frames: the side of their caption strip. */
  caption?: CaptionSide;
  /**
   * Painted in array order, each layer over the ones before it, so backgrounds come first and
   * lettering last. Theme '8' shows why: confetti is scattered over the band, then a white box
   * from y = 24 to y = 128 covers the pieces behind the words, then the two lines of text at y =
   * 58 and y = 108 go on top. With the box last, the text would vanish under it. drawLayer also
   * receives each layer's position in this array, so inserting or removing one changes the index
   * passed for all that follow.
   */
  layers: Layer[];
}

/**
 * Shared by bands, grids, outlines, shapes and lettering, so a change here reaches a large part of
 * the set at once. It doesn't reach the themes that spell the colour out themselves: the badge
 * ring of theme '32', the light bevel side of theme '50' and the paper of theme '55' hold their
 * own '#FFFFFF'. It is an opaque colour, not the absence of paint: renderTheme clears the canvas
 * to transparent, and a photo shows through just where no layer has painted, so white areas hide
 * what lies under them.
 */
const WHITE = '#FFFFFF';
/**
 * A near-black for lettering and solid marks on light ground, as in the text of themes '8', '32',
 * '33' and '40', and the dark box of theme '38'. Don't confuse it with the `ink` property that
 * some layers take, which is a separate setting and can hold any colour: theme '38' passes `ink:
 * WHITE` to its ranks, while theme '39' passes `ink: INK`. The review sheet writes its labels in
 * the same hex value but from its own literal, so changing this constant leaves those labels as
 * they are.
 */
const INK = '#1B1B1F';
/**
 * Used by themes '9', '37' and '52'. In theme '37' it colours each layer except the black band, so
 * the whole look of that frame hangs on this one value; in theme '9' it is also the colour of one
 * firework. The gold in themes '19' and '30' is a different shade written out in place ('#C9A227'
 * and, for the lines and lettering of '30', others), so those frames don't follow a change made
 * here.
 */
const GOLD = '#D4AF37';
/**
 * The confetti colours of theme '8', handed over whole as the `colors` of its 'scatter' layer. The
 * first entry, '#FF5C8A', appears again as a literal in the second text line of that theme, which
 * is how the lettering matches part of the confetti. If that entry changes, change the literal
 * with it or the match is lost. Theme '8' clears a white box behind its words, so these colours
 * don't have to contrast with the text, only with the white band they are scattered on.
 */
const PARTY = ['#FF5C8A', '#FFC145', '#3EC1D3', '#8C6CF2', '#5BD17A', '#FF8A3D'];
/**
 * The bulb colours of theme '4', which strings six wires: three swags near the top edge and three
 * near the bottom. Theme '5' also draws lights but brings its own list of five brighter colours,
 * so an edit here changes one frame, not both. Theme '4' has no band behind its wires, which means
 * the bulbs sit directly on the photos. The colours therefore have to stay readable over pictures
 * of any tone, unlike colours that are placed on a fill of the theme's own.
 */
const BULBS = ['#E53935', '#FDD835', '#43A047', '#1E88E5', '#FB8C00', '#D81B60'];

/** Bottom caption band widths: the outer band plus the caption strip at the bottom. */
const BOTTOM: [number, number, number, number] = [B, B, C, B];
/**
 * The counterpart of BOTTOM, with the strip in the first slot. Slot 0 is the top edge and slot 2
 * the bottom; slots 1 and 3 are the two sides. Use it with `caption: 'top'`: the clip in
 * renderTheme opens the strip just on the side named there, so TOP under 'bottom' would be cut
 * back to the outer band at the top and leave the bottom strip without a fill. The type annotation
 * is needed because a bare array literal would be inferred as number[], which doesn't fit a
 * four-number tuple.
 */
const TOP: [number, number, number, number] = [C, B, B, B];

/** A string of lights across the frame in three swags of one cell each. */
function swags(y: number, sag: number) {
  // Neighbouring swags share an end point: swag 0 stops at x = CELL, where swag 1 starts, and swag
  // 1 stops at 2 * CELL, where swag 2 starts, so the string looks unbroken. Only the outermost
  // ends move, to x = -20 on the left and 3 * CELL + 20 on the right, which carries the wire past
  // the picture's edges so that no loose end shows. Both ends of a swag have the same y, and `sag`
  // is passed on unchanged. The casts keep each pair a tuple; without them TypeScript would infer
  // number[].
  return [0, 1, 2].map((i) => ({
    from: [i * CELL - (i === 0 ? 20 : 0), y] as [number, number],
    to: [(i + 1) * CELL + (i === 2 ? 20 : 0), y] as [number, number],
    sag,
  }));
}

/**
 * Array order is the order of tiles on the review sheets. Positions written as F - n are measured
 * from the right or bottom edge, and 540 is the centre line. Theme '1' shows how numbers fit
 * together: its box starts at x = 1080 - 18 - 318 = 744 and ends at 1062, where the 18-pixel band
 * begins; it starts at y = 1006 and, being 74 high, ends at 1080, overlapping the band so that no
 * seam or rounded lower corner shows. The text is centred on x = 903, the middle of the box. Move
 * such values together.
 */
export const THEMES: readonly ThemeArt[] = [
  {
    id: '1',
    title: 'Basic',
    file: '0_0.png',
    caption: 'bottom',
    layers: [
      { kind: 'band', width: 18, fill: WHITE },
      { kind: 'box', x: F - 18 - 318, y: F - 18 - 56, w: 318, h: 74, radius: 18, fill: WHITE },
      { kind: 'text', text: '#2021Quadrily', x: F - 18 - 159, y: F - 18 - 26, font: 'medium', size: 30, color: '#3A3A3C' },
    ],
  },
  {
    id: '2',
    title: 'No Watermark',
    file: '0_1.png',
    caption: 'none',
    layers: [{ kind: 'band', width: 18, fill: WHITE }],
  },
  {
    id: '3',
    title: 'Candy Cane',
    file: '1_1.png',
    layers: [
      { kind: 'band', width: 50, fill: { stripes: ['#D7263D', WHITE], width: 26, angle: 45 } },
      { kind: 'outline', inset: 50, width: 7, color: '#1E7B46' },
      { kind: 'candyCane', x: 120, y: 70, size: 150 },
      { kind: 'candyCane', x: F - 120, y: 70, size: 150, flip: true },
      { kind: 'shapes', shape: 'snowflake', colors: [WHITE], items: [[540, 95, 60], [430, 90, 34], [650, 90, 34]] },
    ],
  },
  {
    id: '4',
    title: 'Christmas Lights',
    file: '1_2.png',
    layers: [
      { kind: 'lights', wires: [...swags(6, 26), ...swags(F - 96, 26)], colors: BULBS, wire: '#1F3A2B', bulb: 18, step: 52 },
    ],
  },
  {
    id: '5',
    title: 'Christmas Lights',
    file: '1_3.png',
    layers: [
      { kind: 'band', width: 16, fill: '#174D2C' },
      { kind: 'grid', width: 10, color: '#174D2C' },
      {
        kind: 'lights',
        wires: [
          { from: [-10, 14], to: [F + 10, 14], sag: 22 },
          { from: [-10, CELL], to: [F + 10, CELL], sag: 22 },
          { from: [-10, 2 * CELL], to: [F + 10, 2 * CELL], sag: 22 },
        ],
        colors: ['#FF3B3B', '#FFE14D', '#4DD2FF', '#7CFF6B', '#FF7BD8'],
        wire: '#0E2E1A',
        bulb: 14,
        step: 46,
      },
    ],
  },
  {
    id: '6',
    title: 'Red Ribbon',
    file: '1_4.png',
    caption: 'top',
    layers: [
      { kind: 'band', width: 42, fill: { gradient: ['#9E0F22', '#E2283E', '#9E0F22', '#E2283E', '#9E0F22'], angle: 45 } },
      { kind: 'outline', inset: 36, width: 3, color: '#FFD2D8' },
      { kind: 'bow', x: 540, y: 68, size: 116, color: '#E2283E', shade: '#9E0F22' },
    ],
  },
  {
    id: '7',
    title: 'Happy New Year',
    file: '2_1.png',
    caption: 'bottom',
    layers: [
      { kind: 'band', width: BOTTOM, fill: '#0D1B3E' },
      { kind: 'scatter', shape: 'sparkle', colors: ['#F5C542', WHITE], count: 44, size: [12, 30], area: { band: B } },
      { kind: 'text', text: 'Happy New Year', x: 540, y: F - 102, font: 'blackItalic', size: 64, color: '#F5C542' },
      { kind: 'text', text: '2021', x: 540, y: F - 44, font: 'light', size: 34, spacing: 18, color: WHITE },
    ],
  },
  {
    id: '8',
    title: 'Happy New Year',
    file: '2_2.png',
    caption: 'top',
    layers: [
      { kind: 'band', width: TOP, fill: WHITE },
      { kind: 'scatter', shape: 'confetti', colors: PARTY, count: 120, size: [16, 30], area: { band: B, caption: 'top' } },
      { kind: 'box', x: 170, y: 24, w: 740, h: 104, radius: 20, fill: WHITE },
      { kind: 'text', text: 'HAPPY NEW YEAR', x: 540, y: 58, font: 'black', size: 52, spacing: 5, color: INK },
      { kind: 'text', text: '2021', x: 540, y: 108, font: 'black', size: 34, spacing: 14, color: '#FF5C8A' },
    ],
  },
  {
    id: '9',
    title: 'Happy New Year',
    file: '2_3.png',
    caption: 'bottom',
    layers: [
      { kind: 'outline', inset: 16, width: 6, color: GOLD },
      { kind: 'outline', inset: 30, width: 2, color: GOLD },
      { kind: 'fireworks', items: [[110, F - 78, 52, GOLD], [F - 110, F - 78, 52, '#FF6FA8'], [190, F - 108, 26, '#7FDBFF'], [F - 190, F - 108, 26, '#FFE680']] },
      { kind: 'banner', x: 250, y: F - 128, w: 580, h: 84, color: '#141414', shade: '#000000' },
      { kind: 'text', text: 'Happy New Year 2021', x: 540, y: F - 86, font: 'boldItalic', size: 46, color: GOLD, maxWidth: 540 },
    ],
  },
  {
    id: '10',
    title: 'Happy New Year',
    file: '2_4.png',
    caption: 'top',
    layers: [
      { kind: 'band', width: TOP, fill: { dots: WHITE, bg: '#E9DEFF', r: 5, gap: 30 } },
      { kind: 'bunting', from: [-10, 6], to: [F + 10, 6], sag: 8, colors: ['#FF9AA2', '#FFDAC1', '#B5EAD7', '#C7CEEA', '#FFB7E1'], size: 34 },
      { kind: 'balloons', items: [[80, 74, 58, '#FF9AA2'], [F - 80, 74, 58, '#9AD8FF']], string: '#8C7AA8' },
      { kind: 'text', text: 'Happy New Year 2021', x: 540, y: 100, font: 'black', size: 52, color: '#5B3E96' },
    ],
  },
  {
    id: '11',
    title: 'Flowers',
    file: '3_1.png',
    layers: [
      { kind: 'outline', inset: 14, width: 6, color: WHITE },
      { kind: 'bouquet', x: 70, y: 70, r: 150, colors: ['#F48FB1', '#EC407A', '#FFC1D6', '#F06292'], leaf: '#5E9E5A', count: 10 },
      { kind: 'bouquet', x: F - 70, y: F - 70, r: 150, colors: ['#F06292', '#FFC1D6', '#EC407A', '#F8BBD0'], leaf: '#5E9E5A', count: 10 },
    ],
  },
  {
    id: '12',
    title: 'Neon',
    file: '3_2.png',
    layers: [
      { kind: 'outline', inset: 22, width: 12, color: '#FF2BD6', radius: 36, glow: 12 },
      { kind: 'grid', width: 7, color: '#21E6FF', glow: 9 },
      { kind: 'text', text: '2021', x: 540, y: F - 80, font: 'light', size: 72, spacing: 10, color: WHITE, glow: { color: '#FF2BD6', blur: 10 } },
    ],
  },
  {
    id: '13',
    title: 'Cotton Candy',
    file: '3_3.png',
    layers: [
      { kind: 'band', width: 58, fill: { gradient: ['#FFC8DD', '#CDB4DB', '#BDE0FE', '#FFC8DD'], angle: 35 } },
      {
        kind: 'shapes',
        shape: 'cloud',
        colors: [WHITE],
        items: [[90, 60, 150], [F - 120, 50, 130], [F - 80, F - 60, 150], [120, F - 50, 120], [540, 40, 110], [40, 540, 100], [F - 40, 520, 100]],
      },
      { kind: 'scatter', shape: 'sparkle', colors: [WHITE], count: 24, size: [10, 22], area: { band: 58 } },
    ],
  },
  {
    id: '14',
    title: 'Camouflage',
    file: '3_4.png',
    layers: [
      { kind: 'band', width: 64, fill: { camo: ['#6B7446', '#8E8B5A', '#3F4A2B', '#C2B280', '#2A2A20'] } },
      { kind: 'outline', inset: 64, width: 5, color: '#2A2A20' },
      { kind: 'box', x: 430, y: F - 60, w: 220, h: 52, radius: 6, fill: '#2A2A20' },
      { kind: 'text', text: '2021', x: 540, y: F - 34, font: 'black', size: 36, spacing: 12, color: '#C2B280' },
    ],
  },
  {
    id: '15',
    title: 'Flowers',
    file: '3_5.png',
    layers: [
      { kind: 'band', width: 60, fill: '#9DBB8F' },
      { kind: 'row', shape: 'daisy', colors: [WHITE], band: 60, step: 66, size: 52 },
      { kind: 'outline', inset: 60, width: 4, color: WHITE },
    ],
  },
  {
    id: '16',
    title: 'Flowers',
    file: '3_6.png',
    layers: [
      { kind: 'outline', inset: 10, width: 4, color: WHITE },
      { kind: 'vine', points: [[42, F - 30], [42, 30]], color: '#6B8E4E', leaf: '#6B8E4E', flowers: ['#8E6CD6', '#5C7CE0', '#C77DDB', '#FFB74D'], step: 64 },
      { kind: 'vine', points: [[F - 42, 30], [F - 42, F - 30]], color: '#6B8E4E', leaf: '#6B8E4E', flowers: ['#C77DDB', '#FFB74D', '#8E6CD6', '#5C7CE0'], step: 64 },
    ],
  },
  {
    id: '17',
    title: 'Cupcakes',
    file: '3_7.png',
    layers: [
      { kind: 'band', width: 60, fill: { dots: WHITE, bg: '#FFC9DE', r: 6, gap: 30 } },
      { kind: 'outline', inset: 60, width: 5, color: '#FF7FB0' },
      { kind: 'emoji', items: [['🧁', 70, 70, 100, -10], ['🧁', F - 70, 70, 100, 10], ['🧁', 70, F - 70, 100, 8], ['🧁', F - 70, F - 70, 100, -8], ['🧁', 540, F - 40, 70]] },
    ],
  },
  {
    id: '18',
    title: 'Slanted Lines',
    file: '3_8.png',
    layers: [
      { kind: 'band', width: 52, fill: { stripes: ['#1F2A44', WHITE, WHITE], width: 9, angle: -40 } },
      { kind: 'outline', inset: 52, width: 6, color: '#1F2A44' },
    ],
  },
  {
    id: '19',
    title: 'Marble and Gold',
    file: '3_9.png',
    layers: [
      { kind: 'band', width: 56, fill: { marble: '#F4F2EE', veins: ['#B9B4AA', '#8F8A80', '#D6D1C7'], gold: '#C9A227' } },
      { kind: 'grid', width: 8, color: '#C9A227' },
      { kind: 'outline', inset: 50, width: 8, color: '#C9A227' },
    ],
  },
  {
    id: '20',
    title: 'Marble Rounded',
    file: '3_10.png',
    layers: [
      { kind: 'cells', window: 'round', pad: 14, radius: 52, fill: { marble: '#EFEDE9', veins: ['#A8A39A', '#C8C3BA', '#7F7B74'] } },
    ],
  },
  {
    id: '21',
    title: 'Black Frame',
    file: '3_11.png',
    layers: [
      { kind: 'band', width: 38, fill: '#111111' },
      { kind: 'grid', width: 16, color: '#111111' },
    ],
  },
  {
    id: '22',
    title: 'Cropped Frame',
    file: '3_12.png',
    layers: [{ kind: 'marks', style: 'corners', inset: 26, width: 6, len: 52, color: WHITE }],
  },
  {
    id: '23',
    title: 'Polaroid',
    file: '3_13.png',
    layers: [
      { kind: 'cells', window: 'polaroid', pad: 18, fill: '#FCFCF8' },
      { kind: 'marks', style: 'outline', inset: 1, width: 2, color: '#D9D6CC' },
    ],
  },
  {
    id: '24',
    title: 'Hearts',
    file: '3_14.png',
    caption: 'none',
    layers: [
      { kind: 'band', width: B, fill: '#FFD6E3' },
      { kind: 'row', shape: 'heart', colors: ['#E8345A', '#FF7A9C', '#C2185B'], band: B, step: 62, size: 38 },
      { kind: 'outline', inset: B - 5, width: 5, color: WHITE },
    ],
  },
  {
    id: '25',
    title: 'Post Card',
    file: '4_1.png',
    caption: 'bottom',
    layers: [
      { kind: 'band', width: BOTTOM, fill: '#FBF3E4' },
      { kind: 'band', width: 14, fill: { stripes: ['#D7263D', '#FBF3E4', '#1D4E9E', '#FBF3E4'], width: 22, angle: 45 } },
      { kind: 'text', text: 'Greetings from 2021', x: 80, y: F - 84, font: 'blackItalic', size: 52, color: '#1D4E9E', align: 'left' },
      { kind: 'text', text: 'with love, from my best posts', x: 82, y: F - 36, font: 'italic', size: 26, color: '#7A6A55', align: 'left' },
      { kind: 'postmark', x: 790, y: F - 72, r: 46, ink: '#5A6B8C', text: '2021' },
      { kind: 'stamp', x: 920, y: F - 138, w: 112, h: 118, paper: WHITE, ink: '#D7263D', art: 'heart' },
    ],
  },
  {
    id: '26',
    title: 'Travel',
    file: '4_2.png',
    layers: [
      { kind: 'band', width: 44, fill: '#CFE8F7' },
      { kind: 'outline', inset: 44, width: 4, color: WHITE },
      { kind: 'airplane', path: [[120, F - 150], [540, F - 330], [F - 170, 170]], color: WHITE, plane: [F - 150, 150, 120, 45] },
      { kind: 'box', x: 26, y: 26, w: 300, h: 96, radius: 18, fill: '#FFB703', stroke: ['#E09B00', 4] },
      { kind: 'shapes', shape: 'dot', colors: ['#CFE8F7'], items: [[58, 74, 18]] },
      { kind: 'text', text: 'TRAVEL 2021', x: 196, y: 74, font: 'black', size: 36, color: '#023047' },
      { kind: 'emoji', items: [['🌍', 100, F - 100, 110]] },
      { kind: 'postmark', x: F - 260, y: F - 90, r: 52, ink: '#023047', text: '2021' },
    ],
  },
  {
    id: '27',
    title: 'Adventure',
    file: '4_2_1.png',
    caption: 'bottom',
    layers: [
      { kind: 'band', width: [B, B, 74, B], fill: '#2F5D3A' },
      { kind: 'mountains', base: F - 70, height: 80, color: '#2F5D3A', snow: '#E8F1EA', peaks: [0.6, 1, 0.7, 0.9, 0.5, 0.95, 0.65] },
      { kind: 'text', text: 'ADVENTURE 2021', x: 540, y: F - 36, font: 'black', size: 42, spacing: 10, color: '#E8F1EA' },
      { kind: 'shapes', shape: 'star', colors: ['#E8F1EA'], items: [[40, 40, 18], [F - 40, 40, 18], [30, 540, 14], [F - 30, 540, 14]] },
    ],
  },
  {
    id: '28',
    title: 'Sweet Memories',
    file: '4_3.png',
    layers: [
      { kind: 'scallop', band: 38, r: 20, color: '#F8C8DC', holes: WHITE },
      { kind: 'banner', x: 300, y: F - 130, w: 480, h: 76, color: '#E26D99', shade: '#B84D77' },
      { kind: 'text', text: 'Sweet Memories 2021', x: 540, y: F - 92, font: 'boldItalic', size: 40, color: WHITE, maxWidth: 450 },
      { kind: 'shapes', shape: 'heart', colors: ['#E26D99', '#FF9EC1'], items: [[250, F - 140, 40, -15], [830, F - 140, 40, 15, 1], [210, F - 90, 26, 0, 1], [870, F - 90, 26]] },
    ],
  },
  {
    id: '29',
    title: 'Grateful',
    file: '4_4.png',
    caption: 'bottom',
    layers: [
      { kind: 'band', width: BOTTOM, fill: '#F6EBDD' },
      { kind: 'outline', inset: 22, width: 3, color: '#C47A4B' },
      { kind: 'text', text: 'Grateful', x: 540, y: F - 96, font: 'lightItalic', size: 86, color: '#9C5A33' },
      { kind: 'text', text: '2021', x: 540, y: F - 40, font: 'bold', size: 26, spacing: 14, color: '#C47A4B' },
      {
        kind: 'shapes',
        shape: 'leaf',
        colors: ['#8DA26B', '#B5835A'],
        items: [[330, F - 96, 46, 200], [300, F - 70, 40, 160, 1], [300, F - 122, 40, 230], [750, F - 96, 46, -20], [780, F - 70, 40, 20, 1], [780, F - 122, 40, -50]],
      },
    ],
  },
  {
    id: '30',
    title: 'Blessed',
    file: '4_5.png',
    layers: [
      { kind: 'band', width: 40, fill: '#FBF7EF' },
      { kind: 'outline', inset: 26, width: 2, color: '#B08D3C' },
      { kind: 'rays', x: 540, y: 70, r: 150, inner: 70, count: 9, color: '#E9D8A6' },
      { kind: 'box', x: 350, y: 16, w: 380, h: 108, radius: 54, fill: '#FBF7EF', stroke: ['#B08D3C', 3] },
      { kind: 'text', text: 'Blessed', x: 540, y: 62, font: 'lightItalic', size: 66, color: '#8E6E2A' },
      { kind: 'text', text: '2021', x: 540, y: 104, font: 'bold', size: 20, spacing: 10, color: '#B08D3C' },
      { kind: 'shapes', shape: 'sparkle', colors: ['#C9A227'], items: [[320, 40, 30], [760, 40, 30], [300, 92, 18], [780, 92, 18]] },
    ],
  },
  {
    id: '31',
    title: 'Birds',
    file: '4_6.png',
    layers: [
      { kind: 'outline', inset: 12, width: 5, color: WHITE },
      {
        kind: 'branch',
        points: [[-20, 96], [180, 110], [380, 84], [580, 112], [780, 86], [980, 108], [F + 20, 92]],
        width: 11,
        color: '#6D4C41',
        leaf: '#7CB342',
        birds: [[260, 60, 80, '#E57373'], [520, 62, 66, '#4FC3F7'], [700, 52, 74, '#FFD54F'], [900, 60, 62, '#81C784']],
      },
    ],
  },
  {
    id: '32',
    title: 'Thank You',
    file: '4_6_1.png',
    layers: [
      { kind: 'band', width: 14, fill: WHITE },
      { kind: 'badge', x: F - 170, y: F - 170, r: 130, color: '#FFCA3A', ring: '#FFFFFF', turn: 0.1 },
      { kind: 'text', text: 'THANK', x: F - 170, y: F - 200, font: 'black', size: 50, color: INK, rotate: -8 },
      { kind: 'text', text: 'YOU', x: F - 170, y: F - 146, font: 'black', size: 50, color: INK, rotate: -8 },
      { kind: 'text', text: '2021', x: F - 170, y: F - 98, font: 'bold', size: 22, spacing: 6, color: INK, rotate: -8 },
    ],
  },
  {
    id: '33',
    title: 'Thank You',
    file: '4_7.png',
    caption: 'bottom',
    layers: [
      { kind: 'band', width: BOTTOM, fill: WHITE },
      { kind: 'text', text: 'Thank You', x: 540, y: F - 100, font: 'black', size: 76, color: INK },
      { kind: 'text', text: 'for an amazing 2021', x: 540, y: F - 44, font: 'regular', size: 30, spacing: 2, color: '#6B6B70' },
    ],
  },
  {
    id: '34',
    title: 'Thanks for Likes',
    file: '4_8.png',
    caption: 'bottom',
    layers: [
      { kind: 'band', width: BOTTOM, fill: { gradient: ['#F9A03F', '#F2545B', '#A23B9E'], angle: 45 } },
      { kind: 'shapes', shape: 'heart', colors: [WHITE], items: [[120, F - 78, 70]] },
      { kind: 'text', text: 'Thanks for the likes!', x: 190, y: F - 100, font: 'black', size: 52, color: WHITE, align: 'left' },
      { kind: 'text', text: 'my most liked posts of 2021', x: 192, y: F - 46, font: 'medium', size: 28, color: WHITE, align: 'left' },
    ],
  },
  {
    id: '35',
    title: 'Thanks for Likes',
    file: '4_9.png',
    caption: 'top',
    layers: [
      { kind: 'band', width: TOP, fill: '#121212' },
      { kind: 'outline', inset: 16, width: 2, color: '#FF3B5C' },
      { kind: 'text', text: 'THANKS FOR LIKES', x: 540, y: 66, font: 'black', size: 50, spacing: 6, color: WHITE },
      { kind: 'text', text: '2021', x: 540, y: 116, font: 'bold', size: 30, spacing: 10, color: '#FF3B5C' },
      { kind: 'shapes', shape: 'heart', colors: ['#FF3B5C'], items: [[440, 116, 28], [640, 116, 28], [390, 116, 18], [690, 116, 18]] },
    ],
  },
  {
    id: '36',
    title: 'Thank You',
    file: '4_10.png',
    caption: 'top',
    layers: [
      { kind: 'band', width: TOP, fill: '#BFE3F5' },
      { kind: 'outline', inset: 40, width: 4, color: WHITE },
      { kind: 'text', text: 'thank you', x: 540, y: 66, font: 'light', size: 70, spacing: 8, color: '#24506B' },
      { kind: 'text', text: '2021', x: 540, y: 120, font: 'bold', size: 24, spacing: 14, color: '#24506B' },
      { kind: 'shapes', shape: 'sparkle', colors: [WHITE], items: [[300, 60, 36], [780, 60, 36], [250, 100, 20], [830, 100, 20]] },
    ],
  },
  {
    id: '37',
    title: 'Thank You',
    file: '4_11.png',
    caption: 'bottom',
    layers: [
      { kind: 'band', width: BOTTOM, fill: '#0E0E0E' },
      { kind: 'outline', inset: 16, width: 3, color: GOLD },
      { kind: 'outline', inset: [40, 40, C - 16, 40], width: 2, color: GOLD },
      { kind: 'text', text: 'THANK YOU', x: 540, y: F - 102, font: 'bold', size: 58, spacing: 14, color: GOLD },
      { kind: 'text', text: '2021', x: 540, y: F - 52, font: 'light', size: 28, spacing: 12, color: GOLD },
      { kind: 'shapes', shape: 'star', colors: [GOLD], items: [[250, F - 102, 30], [830, F - 102, 30], [470, F - 52, 14], [610, F - 52, 14]] },
    ],
  },
  {
    id: '38',
    title: 'Top 9 Liked',
    file: '5_1.png',
    layers: [
      { kind: 'band', width: 10, fill: WHITE },
      { kind: 'grid', width: 8, color: WHITE },
      { kind: 'ranks', style: 'heart', color: '#FF3B5C', ink: WHITE, size: 70, corner: 'tl' },
      { kind: 'box', x: 330, y: F - 100, w: 420, h: 76, radius: 38, fill: INK },
      { kind: 'text', text: 'TOP 9 LIKED · 2021', x: 540, y: F - 62, font: 'black', size: 32, spacing: 3, color: WHITE },
    ],
  },
  {
    id: '39',
    title: 'Numbered Frame',
    file: '5_2.png',
    layers: [
      { kind: 'band', width: 12, fill: WHITE },
      { kind: 'grid', width: 8, color: WHITE },
      { kind: 'ranks', style: 'disc', color: WHITE, ink: INK, size: 68, corner: 'br' },
    ],
  },
  {
    id: '40',
    title: 'Quadrily Frame',
    file: '5_3.png',
    layers: [
      { kind: 'band', width: [18, 18, 104, 18], fill: WHITE },
      { kind: 'grid', width: 10, color: WHITE },
      { kind: 'logo', x: 34, y: F - 88, size: 60, color: INK },
      { kind: 'text', text: 'Quadrily', x: 114, y: F - 58, font: 'black', size: 46, color: INK, align: 'left' },
      { kind: 'text', text: '2021', x: F - 36, y: F - 58, font: 'black', size: 46, color: '#007AFF', align: 'right' },
    ],
  },
  {
    id: '41',
    title: 'Thanks for Following',
    file: '5_4.png',
    layers: [
      { kind: 'band', width: [108, 16, 16, 16], fill: { gradient: ['#2BC0E4', '#5B5BD6'], angle: 0 } },
      { kind: 'grid', width: 6, color: WHITE },
      { kind: 'text', text: 'Thanks for Following', x: 540, y: 44, font: 'black', size: 48, color: WHITE },
      { kind: 'text', text: 'see you in 2022 · my best of 2021', x: 540, y: 88, font: 'medium', size: 22, spacing: 2, color: '#E6F4FF' },
    ],
  },
  {
    id: '42',
    title: 'Simple Frame',
    file: '6_1.png',
    layers: [
      { kind: 'band', width: 14, fill: WHITE },
      { kind: 'grid', width: 12, color: WHITE },
    ],
  },
  {
    id: '43',
    title: 'Simple Frame',
    file: '6_2.png',
    layers: [
      { kind: 'band', width: 20, fill: '#F3ECE0' },
      { kind: 'grid', width: 16, color: '#F3ECE0' },
      { kind: 'outline', inset: 7, width: 2, color: '#C9B89C' },
    ],
  },
  {
    id: '44',
    title: 'Thin Lines',
    file: '6_3.png',
    layers: [
      { kind: 'marks', style: 'outline', inset: 16, width: 3, color: WHITE },
      { kind: 'grid', width: 3, color: WHITE },
      { kind: 'outline', inset: 0, width: 3, color: WHITE },
    ],
  },
  {
    id: '45',
    title: 'Simple Thin Frame',
    file: '6_4.png',
    layers: [
      { kind: 'band', width: 5, fill: WHITE },
      { kind: 'grid', width: 4, color: WHITE },
    ],
  },
  {
    id: '46',
    title: 'Stacked Horizontal',
    file: '6_5.png',
    layers: [
      { kind: 'band', width: [16, 0, 16, 0], fill: WHITE },
      { kind: 'grid', width: 26, color: WHITE, only: 'rows' },
    ],
  },
  {
    id: '47',
    title: 'Stacked Vertical',
    file: '6_6.png',
    layers: [
      { kind: 'band', width: [0, 16, 0, 16], fill: WHITE },
      { kind: 'grid', width: 26, color: WHITE, only: 'columns' },
    ],
  },
  {
    id: '48',
    title: 'Staggered',
    file: '6_7.png',
    layers: [
      { kind: 'band', width: 12, fill: WHITE },
      { kind: 'grid', width: 12, color: WHITE, stagger: true },
    ],
  },
  {
    id: '49',
    title: 'Simple Slanted',
    file: '6_8.png',
    layers: [
      { kind: 'band', width: 12, fill: WHITE },
      { kind: 'grid', width: 12, color: WHITE, slant: 90 },
    ],
  },
  {
    id: '50',
    title: 'Cubed Frame',
    file: '6_9.png',
    layers: [{ kind: 'bevel', pad: 12, depth: 18, light: '#FFFFFF', dark: '#A9ADB5', face: '#E4E6EA' }],
  },
  {
    id: '51',
    title: 'Rounded Frame',
    file: '6_10.png',
    layers: [{ kind: 'cells', window: 'round', pad: 8, radius: 46, fill: WHITE }],
  },
  {
    id: '52',
    title: 'Lucky Frame',
    file: '6_11.png',
    layers: [
      { kind: 'band', width: 50, fill: '#2E7D32' },
      { kind: 'row', shape: 'clover', colors: ['#A5D6A7', '#C8E6C9'], band: 50, step: 70, size: 38, turn: 20 },
      { kind: 'outline', inset: 50, width: 5, color: GOLD },
      { kind: 'box', x: 390, y: F - 76, w: 300, h: 64, radius: 32, fill: '#2E7D32', stroke: [GOLD, 4] },
      { kind: 'text', text: 'LUCKY 2021', x: 540, y: F - 44, font: 'black', size: 34, spacing: 4, color: '#F5D76E' },
    ],
  },
  {
    id: '53',
    title: 'Circle Frame',
    file: '6_12.png',
    layers: [{ kind: 'cells', window: 'circle', pad: 12, fill: WHITE }],
  },
  {
    id: '54',
    title: 'Shapes Frame',
    file: '6_13.png',
    layers: [{ kind: 'cells', window: 'shapes', pad: 24, fill: '#FDE7EA' }],
  },
  {
    id: '55',
    title: 'Torn Paper',
    file: '6_14.png',
    caption: 'bottom',
    layers: [
      { kind: 'torn', band: B, caption: 'bottom', paper: '#FFFFFF', shadow: '#000000' },
      { kind: 'text', text: 'my 2021', x: 540, y: F - 68, font: 'blackItalic', size: 60, color: '#33302B', rotate: -2 },
    ],
  },
];
