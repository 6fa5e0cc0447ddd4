import BUILT_IN from '../../../_assets/themes/year_layers.json';

import { setLogSink } from '@/log';
import { YEAR_FONT_FILES } from '@/widgets/year_layers';

import { CreateThemeSync } from '../create_theme_sync_model';
import { YEAR_FONT_NAMES } from '../year_layers_data';
import { MALFORMED_YEAR_LAYERS, POST_CARD_LAYERS } from './year_layers_cases';

const entry = { id: 'c1', title: 'Confetti', url: 'http://127.0.0.1/c1.png', free: 1, index: 60 };

describe('CreateThemeSync.fromMap', () => {
  test('reads every field and round-trips through toMap', () => {
    const sync = CreateThemeSync.fromMap(entry);
    expect(sync).toEqual(
      new CreateThemeSync({ id: 'c1', title: 'Confetti', url: entry.url, free: true, index: 60 }),
    );
    // The index comes from the entry itself here, so 60 survives the round trip; `CreateTheme`
    // takes a position instead.
    expect(sync.toMap()).toEqual(entry);
  });

  test.each([[true], ['1'], [0], [null]])('free %p reads as false', (free) => {
    expect(CreateThemeSync.fromMap({ ...entry, free }).free).toBe(false);
  });

  test('an index stored as bigint is read as a number', () => {
    expect(CreateThemeSync.fromMap({ ...entry, index: BigInt(60) }).index).toBe(60);
  });

  // Unlike `free`, the index is strict: text '60' and the fraction 1.5 throw and are not
  // converted.
  test.each([
    ['id', 1],
    ['title', null],
    ['url', undefined],
    ['index', '60'],
    ['index', 1.5],
    ['index', null],
    ['index', undefined],
  ])('a wrong %s (%p) fails with a type error', (key, value) => {
    expect(() => CreateThemeSync.fromMap({ ...entry, [key]: value })).toThrow(TypeError);
  });
});

describe('CreateThemeSync.fromMap: year layers', () => {
  let lines: string[];
  let previous: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    lines = [];
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => setLogSink(previous));

  test("every built-in frame's layers read as they are, and none only where none is sent", () => {
    for (const layers of Object.values(BUILT_IN)) {
      expect(CreateThemeSync.fromMap({ ...entry, yearLayers: layers }).yearLayers).toEqual(layers);
    }
    expect(CreateThemeSync.fromMap({ ...entry, yearLayers: null })).not.toHaveProperty(
      'yearLayers',
    );
    expect(CreateThemeSync.fromMap(entry)).not.toHaveProperty('yearLayers');
    // The catalogue table keeps no layers: the sync keeps them beside the image.
    expect(CreateThemeSync.fromMap({ ...entry, yearLayers: POST_CARD_LAYERS }).toMap()).toEqual(
      entry,
    );
    expect(lines).toEqual([]);
  });

  test.each(MALFORMED_YEAR_LAYERS)(
    '%s: the entry reads without them, and a line says so',
    (_case, yearLayers) => {
      const sync = CreateThemeSync.fromMap({ ...entry, yearLayers });
      expect(sync).toEqual(CreateThemeSync.fromMap(entry));
      expect(lines).toEqual([
        expect.stringMatching(/^CreateThemeSync: theme c1 without its year: yearLayers/),
      ]);
    },
  );

  test('the faces a layer may name are those the app ships', () => {
    expect([...YEAR_FONT_NAMES].sort()).toEqual(Object.keys(YEAR_FONT_FILES).sort());
  });
});
