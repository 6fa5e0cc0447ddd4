/** What expo-sqlite reads from react-native on the benchmark page. */
export const Platform = {
  OS: 'web',
  select: <T>(o: { web?: T; default?: T }) => o.web ?? o.default,
};
