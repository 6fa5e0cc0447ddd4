/** The colours every screen shares. */
export const colors = {
  black: '#000000',
  white: '#FFFFFF',
  /** Filled buttons and the header's Save text. */
  accentBlue: '#007AFF',
  buttonBorderGrey: '#DBDDE1',
  /** Bottom borders of headers and bars. */
  separatorGrey: '#DFDFE4',
  /** Secondary texts such as "Cancel" and the user-name hint. */
  secondaryGrey: '#9B9B9B',
  /** The canvas area and the user-name field. */
  lightBackground: '#FAFAFA',
} as const;
