// Native modules that have no JS implementation under Jest.
jest.mock('react-native-onesignal', () => ({}), { virtual: true });
