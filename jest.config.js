module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/tests/ui'],
  setupFilesAfterEnv: ['<rootDir>/tests/ui/setup.ts'],
  // Native modules that fail at import without a device; tests install the platform fakes instead.
  moduleNameMapper: {
    '^react-native-mmkv$': '<rootDir>/tests/ui/unavailableNative.ts',
    '^expo-notifications$': '<rootDir>/tests/ui/unavailableNative.ts',
  },
};
