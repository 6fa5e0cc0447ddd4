// Build settings the bridge needs beyond its own manifest (which Gradle merges by itself):
// iOS only answers canOpenURL for schemes the app lists, so "instagram" is listed.
const { withInfoPlist } = require('expo/config-plugins');

module.exports = function withQuadrilyBridge(config) {
  return withInfoPlist(config, (c) => {
    const schemes = new Set(c.modResults.LSApplicationQueriesSchemes ?? []);
    schemes.add('instagram');
    schemes.add('instagram-stories');
    c.modResults.LSApplicationQueriesSchemes = [...schemes];
    return c;
  });
};
