import { logger } from '../core/logger';

// Tests assert on what the logger is asked to write, not on the console.
logger.setLevel('error');
