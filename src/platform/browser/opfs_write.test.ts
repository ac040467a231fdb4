import { describe, expect, it } from 'vitest';
import { downloadFailureText } from '../../core/install/apk_transfer';
import { tr } from '../../l10n/current';
import { checkWritten } from './opfs_write';

describe('a write count from the private file system', () => {
  it('lets a whole write pass', () => {
    expect(() => checkWritten(1_048_576, 1_048_576)).not.toThrow();
  });

  it.each([
    ['a negative count read as unsigned', 4_294_967_288],
    ['a short count', 4096],
    ['nothing written', 0],
  ])('shows %s as a full disk, also after the trip to the page', (_, written) => {
    let thrown: unknown = null;
    try {
      checkWritten(written, 1_048_576);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DOMException);
    const error = thrown as DOMException;
    // The page rebuilds a worker's failure from its name and message.
    const onPage = new DOMException(error.message, error.name);
    expect(downloadFailureText(onPage)).toBe(tr.errorDownloadDiskFull);
  });
});
