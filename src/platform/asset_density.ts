/** The densities every file of _assets/images comes in (the generator writes all three). */
export const assetScales = [1, 2, 3] as const;

export type AssetScale = (typeof assetScales)[number];

/**
 * The image density for a picture drawn at `pixelRatio` image pixels per logical pixel: the
 * next one up, so nothing is scaled up, and the largest there is beyond it.
 */
export function densityFor(pixelRatio: number): AssetScale {
  return assetScales.find((s) => s >= pixelRatio - 0.05) ?? assetScales[assetScales.length - 1];
}

/** The name (path or URI) of the `density` file of an image: "@2x" before the extension. */
export function densityVariant(name: string, density: AssetScale): string {
  if (density === 1) return name;
  return name.replace(/(\.[A-Za-z0-9]+)(\?.*)?$/, `@${density}x$1$2`);
}
