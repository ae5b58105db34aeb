module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/tests/ui'],
  setupFilesAfterEnv: ['<rootDir>/tests/ui/setup.ts'],
  // Native modules that fail at import without a device; tests install the platform fakes instead.
  // The preset's list, with the ESM-only libraries that the pack store reaches.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble|pmtiles|fflate))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleNameMapper: {
    '^react-native-mmkv$': '<rootDir>/tests/ui/unavailableNative.ts',
    '^expo-notifications$': '<rootDir>/tests/ui/unavailableNative.ts',
    '^@maplibre/maplibre-react-native$': '<rootDir>/tests/ui/unavailableNative.ts',
    '^react-native-compressor$': '<rootDir>/tests/ui/unavailableNative.ts',
    '^expo-video$': '<rootDir>/tests/ui/unavailableNative.ts',
  },
};
