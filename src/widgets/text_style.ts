import { Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { colors } from './colors';

/** The family screens name; the font files are loaded under one name per weight. */
export const robotoFamilyName = 'Roboto';

const familyByWeight = {
  400: 'Roboto_400Regular',
  500: 'Roboto_500Medium',
  700: 'Roboto_700Bold',
} as const;

export type RobotoWeight = keyof typeof familyByWeight;

// Browsers take a list of families, and one without emoji glyphs would draw boxes; the web
// build loads a colour emoji face under this name. Phones fall back to the system's emoji.
const emojiFallback = Platform.OS === 'web' ? ', Twemoji' : '';

/**
 * The style that draws Roboto at a weight. Android picks a font file by family name only, so
 * each weight is its own family; the weight itself is reset to normal, because a bold request
 * on top of the bold file would be thickened a second time (Android, and browsers' synthesis).
 * Weights between the loaded ones go to the nearest loaded file, heavier first from 450 up.
 */
export function robotoFamily(weight: TextStyle['fontWeight'] | number = 400): TextStyle {
  return {
    fontFamily: familyByWeight[nearestWeight(weight)] + emojiFallback,
    fontWeight: 'normal',
  };
}

function nearestWeight(weight: TextStyle['fontWeight'] | number): RobotoWeight {
  let w: number;
  if (typeof weight === 'number') w = weight;
  else if (weight === 'bold' || weight === 'semibold' || weight === 'heavy' || weight === 'black')
    w = 700;
  else if (weight === 'medium') w = 500;
  else if (weight === undefined || Number.isNaN(Number(weight))) w = 400;
  else w = Number(weight);
  if (w < 450) return 400;
  if (w < 600) return 500;
  return 700;
}

/** What every text that gives no style of its own is drawn with. */
export const defaultTextStyle: TextStyle = {
  color: colors.black,
  fontFamily: robotoFamilyName,
  fontSize: 20,
  fontWeight: '400',
  textDecorationLine: 'none',
};

/**
 * Merges a text's own style over the inherited one and turns "Roboto at a weight" into the
 * per-weight family. A nested span (base undefined) keeps only what it sets, so the rest is
 * inherited from the enclosing text as the platform does it.
 */
export function resolveTextStyle(
  base: TextStyle | undefined,
  own: StyleProp<TextStyle>,
): TextStyle {
  const flat: TextStyle = StyleSheet.flatten([base, own]) ?? {};
  const family = flat.fontFamily;
  const namesRoboto = family === robotoFamilyName;
  if (namesRoboto || (family === undefined && flat.fontWeight !== undefined)) {
    return { ...flat, ...robotoFamily(flat.fontWeight) };
  }
  return flat;
}
