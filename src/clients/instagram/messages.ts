export const MESSAGE_NOT_FOUND = 'We are having trouble finding this account. Check your spelling.';
export const MESSAGE_CONNECTION =
  'We are having trouble connecting to Instagram. Could be your connection.';
