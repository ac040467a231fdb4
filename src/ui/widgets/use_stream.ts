import { useEffect, useReducer } from 'react';
import type { EventStream } from '../../core/stream';

/** Redraws the component on every event of the stream. */
export function useStream(stream: EventStream<unknown> | EventStream<boolean> | EventStream<void>): number {
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => (stream as EventStream<unknown>).subscribe(() => bump()), [stream]);
  return version;
}
