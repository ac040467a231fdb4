/* The one place that writes to the console. */
/** 'silent' writes nothing: the unit tests, which check what is asked of the logger, not the console. */
export type LogLevel = 'debug' | 'info' | 'error' | 'silent';

const order: Record<LogLevel, number> = { debug: 0, info: 1, error: 2, silent: 3 };
let threshold: LogLevel = 'info';

function emit(level: Exclude<LogLevel, 'silent'>, message: string, extra: unknown[]): void {
  if (order[level] < order[threshold]) return;
  const line = `[${level.toUpperCase()}] ${message}`;
  if (level === 'error') console.error(line, ...extra);
  else if (level === 'debug') console.debug(line, ...extra);
  else console.info(line, ...extra);
}

export const logger = {
  debug: (message: string, ...extra: unknown[]) => emit('debug', message, extra),
  info: (message: string, ...extra: unknown[]) => emit('info', message, extra),
  error: (message: string, ...extra: unknown[]) => emit('error', message, extra),
  /** The fixed plain lines, such as "RES " or "download ", printed as they stand. */
  line: (text: string) => {
    if (order[threshold] <= order.info) console.log(text);
  },
  setLevel(level: LogLevel): void {
    threshold = level;
  },
};
