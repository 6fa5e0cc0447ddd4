// Native-only modules that cannot load under Jest. The app reaches them only through
// src/platform seams, which tests replace with their own implementations.
jest.mock('@react-native-firebase/app', () => ({}), { virtual: true });
jest.mock('@react-native-firebase/analytics', () => ({}), { virtual: true });
jest.mock('@react-native-firebase/crashlytics', () => ({}), { virtual: true });
