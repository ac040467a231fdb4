// Reads the box database off the page's thread, so that compiling and starting the app there holds up
// no read. Each batch goes to the page as one buffer of its entries' bytes, moved rather than copied.
import { type Page, pageEntries } from './box_pages';
import { type ReadAheadReply, type ReadAheadRequest, readBox } from './box_store_reads';

interface WorkerScope {
  postMessage(message: ReadAheadReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ReadAheadRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;

function sendBatch(store: string, entries: readonly (readonly [string, Uint8Array])[]): void {
  if (entries.length === 0) return;
  let size = 0;
  for (const [, bytes] of entries) size += bytes.length;
  const data = new Uint8Array(size);
  const ends = new Uint32Array(entries.length);
  const keys: string[] = [];
  let at = 0;
  entries.forEach(([key, bytes], i) => {
    data.set(bytes, at);
    at += bytes.length;
    ends[i] = at;
    keys.push(key);
  });
  scope.postMessage({ type: 'batch', store, keys, data: data.buffer, first: 0, ends }, [
    data.buffer,
    ends.buffer,
  ]);
}

/** A page read from the database owns its buffer, which moves to the page as it is, with no copy. */
function sendPage(store: string, page: Page, overridden: ReadonlySet<string>): void {
  const { bytes } = page;
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  if (!whole || (overridden.size > 0 && page.keys.some((key) => overridden.has(key)))) {
    sendBatch(
      store,
      pageEntries(page).filter(([key]) => !overridden.has(key)),
    );
    return;
  }
  const data = bytes.buffer as ArrayBuffer;
  scope.postMessage(
    { type: 'batch', store, keys: [...page.keys], data, first: page.first, ends: page.ends },
    [data, page.ends.buffer],
  );
}

scope.onmessage = ({ data: { name, version } }) => {
  let request: IDBOpenDBRequest;
  try {
    request = indexedDB.open(name, version);
  } catch {
    scope.postMessage({ type: 'unavailable' });
    return;
  }
  // A database to create or upgrade is the page's to open.
  request.onupgradeneeded = () => request.transaction?.abort();
  request.onblocked = () => scope.postMessage({ type: 'unavailable' });
  request.onerror = (event) => {
    event.preventDefault();
    scope.postMessage({ type: 'unavailable' });
  };
  request.onsuccess = () => {
    const db = request.result;
    // The page may need the database for an upgrade or a deletion: this read then gives way.
    db.onversionchange = () => db.close();
    let stores: string[];
    let tx: IDBTransaction;
    try {
      stores = [...db.objectStoreNames];
      tx = db.transaction(stores, 'readonly');
    } catch {
      db.close();
      scope.postMessage({ type: 'unavailable' });
      return;
    }
    scope.postMessage({ type: 'opened', stores });
    let left = stores.length;
    const finished = () => {
      if (--left === 0) db.close();
    };
    for (const store of stores) {
      readBox(tx.objectStore(store), (entries) => sendBatch(store, entries), {
        onPage: (page, overridden) => sendPage(store, page, overridden),
      }).then(
        () => {
          scope.postMessage({ type: 'done', store });
          finished();
        },
        () => {
          scope.postMessage({ type: 'failed', store });
          finished();
        },
      );
    }
  };
};
