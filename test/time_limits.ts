// How long tests may take. They start servers, spawn programs, run properties over real HTTP and
// render whole screens: on a busy machine that takes many times what it takes on a quiet one, so
// each limit fits the real work with a wide margin. What is about time itself runs on fake clocks.

/** Each test of the Node project (services, stand-ins, spawned programs). */
export const NODE_TEST_LIMIT_MS = 60_000;

/** Each test of the views project (whole screens over real HTTP, with their animation frames). */
export const VIEW_TEST_LIMIT_MS = 120_000;

/** Each test of the phone project (the Android bundle launched, over real HTTP and UDP). */
export const PHONE_TEST_LIMIT_MS = 120_000;

/**
 * How long a view test waits for what it expects (RNTL's `waitFor` and `findBy*`, the scanner
 * kit's `eventually`): well inside the test's limit, so a failure says what never showed.
 */
export const VIEW_WAIT_MS = 40_000;
