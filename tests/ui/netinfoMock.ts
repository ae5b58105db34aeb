// NetInfo's native module is absent under jest and the real package fails once a listener is added:
// the package's own mock stands in. Screens under test take their network state from tests/fakes/network.ts.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
