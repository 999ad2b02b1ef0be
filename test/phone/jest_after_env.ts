/*
 * Applies the shared phone time limit as Jest's default timeout.
 */
import { PHONE_TEST_LIMIT_MS } from '../time_limits';

jest.setTimeout(PHONE_TEST_LIMIT_MS);
