import { DownloadFailed } from '../../platform/file_download';
import { BoundExceeded, ConnectionLost, type RequestBounds, ServiceUnreachable } from '../bounded_fetch';
import { logger } from '../logger';

/**
 * What a download failed with, in the words of its bounds: a broken
 * bound or a lost connection with its catalogue text, a full disk or a failed write as the storage's.
 */
export function hostDownloadError(error: unknown, bounds: RequestBounds): unknown {
  if (!(error instanceof DownloadFailed)) return error;
  logger.info(`The download failed: ${error.reason}: ${error.detail}`);
  switch (error.reason) {
    case 'head':
    case 'stall':
    case 'total':
    case 'size':
      return new BoundExceeded(error.reason, bounds.messages[error.reason]());
    case 'unreachable':
      return new ServiceUnreachable(bounds.messages.unreachable());
    case 'lost':
      return new ConnectionLost(bounds.messages.lost());
    case 'diskFull':
      return Object.assign(new Error(error.detail), { code: 'ENOSPC' });
    case 'write':
      return new Error(error.detail);
  }
}
