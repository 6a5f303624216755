import { configure } from '@testing-library/react-native';

// A cold transform cache compiles modules the first time a screen pulls them in (lazily loaded
// screens included), which can take a busy runner past findBy/waitFor's one-second default.
configure({ asyncUtilTimeout: 5_000 });
