import { logger } from '../core/logger';

// Tests assert on what the logger is asked to write, not on the console; the errors many of them
// provoke on purpose would only alarm a reader of a passing run. LARKSPAN_TEST_LOGS=1 shows them.
logger.setLevel(process.env.LARKSPAN_TEST_LOGS ? 'debug' : 'silent');
