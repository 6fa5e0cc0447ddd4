/** The colours every screen shares. */
export const colors = {
  black: '#000000',
  white: '#FFFFFF',
  /** Filled buttons and the header's Save text. */
  accentBlue: '#007AFF',
  buttonBorderGrey: '#DBDDE1',
  /** Bottom borders of headers and bars. */
  separatorGrey: '#DFDFE4',
  /**
   * Secondary texts such as "Cancel" and the user-name hint. Darker than the design's
   * #9B9B9B (2.8 : 1 on white), so small grey text still reads at 4.5 : 1 and more, on
   * white and on the light background alike.
   */
  secondaryGrey: '#707070',
  /** The canvas area and the user-name field. */
  lightBackground: '#FAFAFA',
} as const;
