/**
 * Year-layer data that comes from outside (a catalogue entry's `yearLayers`): its JSON schema,
 * which the catalogue server checks on every edit, and the same rules as code, which the app
 * applies to what a catalogue sends. Free of any drawing code, so the server can use it.
 */
import type { FrameYearLayers } from '../widgets/year_layers';

/** The faces a layer may name: those the app ships (`YEAR_FONT_FILES`). */
export const YEAR_FONT_NAMES = [
  'light',
  'regular',
  'medium',
  'bold',
  'black',
  'pacifico',
  'dancing',
  'lobster',
  'bebas',
  'marker',
  'playfair',
] as const;

export const YEAR_LAYERS_MAX = 8;
export const YEAR_TEXT_MAX = 64;
const COLOR_PATTERN = '^#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$';
// No control characters: the text is drawn as it is.
const PLAIN_PATTERN = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';

const num = (minimum: number, maximum: number) => ({ type: 'number', minimum, maximum }) as const;
const color = { type: 'string', pattern: COLOR_PATTERN } as const;
const font = { type: 'string', enum: YEAR_FONT_NAMES } as const;
const text = {
  type: 'string',
  minLength: 1,
  maxLength: YEAR_TEXT_MAX,
  pattern: PLAIN_PATTERN,
} as const;
const capHeight = { type: 'number', exclusiveMinimum: 0, maximum: 2 } as const;
const coordinate = num(-10_000, 10_000);

function object<P extends Record<string, unknown>>(properties: P, required: (keyof P)[]) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

const textLayer = object(
  {
    kind: { const: 'text' },
    text,
    x: coordinate,
    y: coordinate,
    font,
    size: num(1, 1024),
    color,
    spacing: num(-1000, 1000),
    align: { type: 'string', enum: ['left', 'center', 'right'] },
    maxWidth: num(1, 10_000),
    outline: object({ width: num(0, 200), color }, ['width', 'color']),
    shadow: object({ dx: num(-1000, 1000), dy: num(-1000, 1000), color, blur: num(0, 200) }, [
      'dx',
      'dy',
      'color',
    ]),
    glow: object({ color, blur: num(0, 200) }, ['color', 'blur']),
    rotate: num(-360, 360),
    capHeight,
  },
  ['kind', 'text', 'x', 'y', 'font', 'size', 'color', 'capHeight'],
);

const postmarkLayer = object(
  {
    kind: { const: 'postmark' },
    x: coordinate,
    y: coordinate,
    r: { type: 'number', exclusiveMinimum: 0, maximum: 4096 },
    ink: color,
    text,
    font,
    capHeight,
  },
  ['kind', 'x', 'y', 'r', 'ink', 'text', 'font', 'capHeight'],
);

/** A frame's year layers as a catalogue entry may carry them; at most a few kilobytes. */
export const FRAME_YEAR_LAYERS_SCHEMA = object(
  {
    side: { type: 'integer', minimum: 1, maximum: 4096 },
    layers: {
      type: 'array',
      minItems: 1,
      maxItems: YEAR_LAYERS_MAX,
      items: { oneOf: [textLayer, postmarkLayer] },
    },
  },
  ['side', 'layers'],
);

interface Schema {
  type?: string;
  const?: unknown;
  enum?: readonly unknown[];
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  required?: readonly string[];
  properties?: Record<string, Schema>;
  additionalProperties?: boolean;
  items?: Schema;
  minItems?: number;
  maxItems?: number;
  oneOf?: readonly Schema[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Why `value` breaks `schema` (the subset of JSON Schema used above), or undefined. */
function fault(schema: Schema, value: unknown, at: string): string | undefined {
  if (schema.oneOf) {
    // Layers are told apart by their kind, so its fault is the one worth naming.
    const kind = isObject(value) ? value.kind : undefined;
    const match = schema.oneOf.find((s) => s.properties?.kind?.const === kind);
    return match ? fault(match, value, at) : `${at}.kind is not one of text, postmark`;
  }
  if (schema.const !== undefined && value !== schema.const) return `${at} is not "${schema.const}"`;
  if (schema.enum && !schema.enum.includes(value)) return `${at} is not one of its values`;
  switch (schema.type) {
    case 'number':
    case 'integer':
      if (typeof value !== 'number' || !Number.isFinite(value)) return `${at} is not a number`;
      if (schema.type === 'integer' && !Number.isInteger(value)) return `${at} is not an integer`;
      if (
        (schema.minimum !== undefined && value < schema.minimum) ||
        (schema.maximum !== undefined && value > schema.maximum) ||
        (schema.exclusiveMinimum !== undefined && value <= schema.exclusiveMinimum)
      ) {
        return `${at} is out of range`;
      }
      return undefined;
    case 'string':
      if (typeof value !== 'string') return `${at} is not a string`;
      if (
        value.length < (schema.minLength ?? 0) ||
        value.length > (schema.maxLength ?? Infinity) ||
        (schema.pattern !== undefined && !new RegExp(schema.pattern, 'u').test(value))
      ) {
        return `${at} is not an allowed text`;
      }
      return undefined;
    case 'array':
      if (!Array.isArray(value)) return `${at} is not a list`;
      if (value.length < (schema.minItems ?? 0) || value.length > (schema.maxItems ?? Infinity)) {
        return `${at} has too few or too many entries`;
      }
      for (let i = 0; i < value.length; i++) {
        const found = fault(schema.items ?? {}, value[i], `${at}[${i}]`);
        if (found) return found;
      }
      return undefined;
    case 'object': {
      if (!isObject(value)) return `${at} is not an object`;
      const properties = schema.properties ?? {};
      for (const key of schema.required ?? []) {
        if (!Object.prototype.hasOwnProperty.call(value, key)) return `${at}.${key} is missing`;
      }
      for (const [key, entry] of Object.entries(value)) {
        if (!Object.prototype.hasOwnProperty.call(properties, key)) {
          return `${at}.${key} is not a known field`;
        }
        const found = fault(properties[key], entry, `${at}.${key}`);
        if (found) return found;
      }
      return undefined;
    }
    default:
      return undefined;
  }
}

export class YearLayersError extends Error {}

/** `value` as year-layer data; throws YearLayersError, saying why, when it is not that. */
export function readFrameYearLayers(value: unknown): FrameYearLayers {
  const found = fault(FRAME_YEAR_LAYERS_SCHEMA as Schema, value, 'yearLayers');
  if (found) throw new YearLayersError(found);
  return value as FrameYearLayers;
}
