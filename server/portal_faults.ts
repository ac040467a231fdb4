// Faults a portal can be told to show, so that a client's failover can be tried against real servers.
// Off unless the services were started with fault control; then a test sets them through the API
// (`RunningPortal.setFault`) or, from another process, through POST /control/fault on loopback.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Transform, type TransformCallback } from 'node:stream';
import { isLoopbackAddress, readBody, sendError, sendJson } from './http_util';

/** What a portal does to the files it serves. */
export type PortalFault =
  /** A server error, with Retry-After when given. */
  | { kind: 'fail'; status?: number; retryAfter?: string }
  /** The head, then silence. */
  | { kind: 'stall' }
  /** Other bytes than stored, of the same length. */
  | { kind: 'lie' }
  /** Half of what was asked for, then the connection is cut. */
  | { kind: 'break' };

export interface FaultRule {
  fault: PortalFault;
  /** Only these skylinks; all when absent. */
  skylinks?: readonly string[];
}

export const CONTROL_PATH = '/control/fault';
const KINDS: ReadonlySet<string> = new Set(['fail', 'stall', 'lie', 'break']);

/** The fault for one request, if the rule covers its skylink. */
export function faultFor(rule: FaultRule | null, skylink: string): PortalFault | null {
  if (rule === null) return null;
  return rule.skylinks === undefined || rule.skylinks.includes(skylink) ? rule.fault : null;
}

/** Reads a control request's rule; null clears it. Throws a RangeError on anything else. */
export function parseFaultRule(value: unknown): FaultRule | null {
  const { fault, skylinks } = (typeof value === 'object' && value !== null ? value : {}) as {
    fault?: unknown;
    skylinks?: unknown;
  };
  if (fault === null) return null;
  const { kind, status, retryAfter } = (typeof fault === 'object' ? fault : {}) as Record<string, unknown>;
  if (typeof kind !== 'string' || !KINDS.has(kind)) {
    throw new RangeError('fault.kind must be fail, stall, lie or break');
  }
  if (skylinks !== undefined && !(Array.isArray(skylinks) && skylinks.every((s) => typeof s === 'string'))) {
    throw new RangeError('skylinks must be a list of skylinks');
  }
  let parsed: PortalFault;
  if (kind === 'fail') {
    if (
      status !== undefined &&
      !(typeof status === 'number' && Number.isInteger(status) && status >= 500 && status <= 599)
    ) {
      throw new RangeError('fault.status must be a 5xx status');
    }
    if (retryAfter !== undefined && typeof retryAfter !== 'string')
      throw new RangeError('fault.retryAfter must be text');
    parsed = { kind, status, retryAfter };
  } else parsed = { kind: kind as 'stall' | 'lie' | 'break' };
  return skylinks === undefined ? { fault: parsed } : { fault: parsed, skylinks: skylinks as string[] };
}

/** POST /control/fault: only from this machine, and only where fault control is on. */
export async function handleFaultControl(
  req: IncomingMessage,
  res: ServerResponse,
  set: (rule: FaultRule | null) => void,
): Promise<void> {
  if (!isLoopbackAddress(req.socket.remoteAddress) || req.headers.origin !== undefined) {
    sendError(res, 403, 'Faults are set only by programs on this machine');
    return;
  }
  if (req.method !== 'POST') {
    sendError(res, 405, 'Use POST', { allow: 'POST' });
    return;
  }
  const text = await readBody(req, 4096);
  if (text === null) {
    sendError(res, 413, 'A fault is a small JSON object');
    return;
  }
  try {
    const rule = parseFaultRule(JSON.parse(text.toString('utf8')));
    set(rule);
    sendJson(res, 200, rule ?? { fault: null });
  } catch (error) {
    sendError(res, 400, error instanceof Error ? error.message : 'Unreadable fault');
  }
}

/** Every byte turned over: the same length, never the same digest. */
export class Flip extends Transform {
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    const out = Buffer.from(chunk);
    for (let i = 0; i < out.length; i++) out[i] ^= 0xff;
    done(null, out);
  }
}

/** Answers for a fault that sends no file's bytes; true when it did. */
export function answerFault(fault: PortalFault, res: ServerResponse, length: number): boolean {
  if (fault.kind === 'fail') {
    const headers: Record<string, string> = fault.retryAfter ? { 'retry-after': fault.retryAfter } : {};
    sendError(res, fault.status ?? 503, 'The portal was told to fail', headers);
    return true;
  }
  if (fault.kind === 'stall') {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(length) });
    res.flushHeaders();
    return true;
  }
  return false;
}
