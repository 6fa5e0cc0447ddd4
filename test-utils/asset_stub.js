// Stands in for a bundled asset in tests: the bundler gives a module id, not the bytes.
module.exports = 1;
