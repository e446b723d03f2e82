import { configure } from '@testing-library/react-native';

import { runCleanups } from './cleanup';

// A cold run transforms each screen's modules the first time a test draws it, which can take
// longer than the library's one-second wait for an element to appear.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => runCleanups());
