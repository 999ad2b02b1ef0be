/*
 * Sets the default time limit for tests run under Node.
 */
import { NODE_TEST_LIMIT_MS } from './time_limits';

jest.setTimeout(NODE_TEST_LIMIT_MS);
