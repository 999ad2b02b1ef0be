// Loaded once the test framework is in place, so that RNTL registers its clean-up after each test.
import { cleanup, configure } from '@testing-library/react-native';

import { VIEW_TEST_LIMIT_MS, VIEW_WAIT_MS } from './time_limits';

jest.setTimeout(VIEW_TEST_LIMIT_MS);
configure({ asyncUtilTimeout: VIEW_WAIT_MS });

// Called by the test environment (test/jest_env_views.js) as each test's body ends.
(globalThis as { __unmountRendered?: () => void }).__unmountRendered = cleanup;
