/*
 * Turns the bytes of a compiled XML document into a tree of elements, then picks a manifest's
 * fields out of that tree. The chunks are walked in file order: the string pool and the resource
 * map fill tables that later element chunks index into, so both have to come before the elements
 * that use them. A stack of open elements gives each new element its parent. The manifest step
 * works on the finished tree alone, and broken structure found on the way is thrown as
 * AxmlFormatError.
 */
import {
  ATTR,
  type ManifestInfo,
  NO_INDEX,
  RES_STRING_POOL_TYPE,
  RES_XML_END_ELEMENT_TYPE,
  RES_XML_RESOURCE_MAP_TYPE,
  RES_XML_START_ELEMENT_TYPE,
  RES_XML_TYPE,
  TYPE_INT_BOOLEAN,
  TYPE_INT_DEC,
  TYPE_INT_HEX,
  TYPE_REFERENCE,
  TYPE_STRING,
  UTF8_FLAG,
} from './axml_format';

export class AxmlFormatError extends Error {
  override name = 'AxmlFormatError';
}

export interface AxmlAttribute {
  ns: string | null;
  name: string;
  resourceId: number | null;
  type: number;
  data: number;
  /** Strings as text, integers as numbers, booleans as booleans, references as their id. */
  value: string | number | boolean | null;
}

export interface AxmlElement {
  ns: string | null;
  name: string;
  attributes: AxmlAttribute[];
  children: AxmlElement[];
}

/**
 * Returns the length and the offset just past it. A set top bit means a second byte follows with
 * the low eight bits: 0x81 0x2c gives (1 << 8) | 0x2c = 300, while 0x05 alone gives 5.
 */
function readLength8(bytes: Uint8Array, at: number): [number, number] {
  const first = bytes[at];
  return first & 0x80 ? [((first & 0x7f) << 8) | bytes[at + 1], at + 2] : [first, at + 1];
}

/**
 * Here start and end are offsets in the whole document, but the pool's own fields are relative:
 * each string's offset counts from stringsStart, which itself counts from the start of the chunk.
 */
function readStringPool(bytes: Uint8Array, view: DataView, start: number, end: number): string[] {
  const count = view.getUint32(start + 8, true);
  const flags = view.getUint32(start + 16, true);
  const stringsStart = start + view.getUint32(start + 20, true);
  const headerSize = view.getUint16(start + 2, true);
  // Checked before the loop, so the offset table lies inside the chunk whatever count claims. The
  // sum is made in doubles and cannot wrap at 32 bits.
  if (start + headerSize + 4 * count > end || stringsStart > end) {
    throw new AxmlFormatError('String pool offsets run past its chunk');
  }
  const utf8 = (flags & UTF8_FLAG) !== 0;
  const decoder = new TextDecoder(utf8 ? 'utf-8' : 'utf-16le');
  const strings: string[] = [];
  for (let i = 0; i < count; i++) {
    let at = stringsStart + view.getUint32(start + headerSize + 4 * i, true);
    let length: number;
    if (utf8) {
      // A UTF-8 string carries two lengths, first in UTF-16 units and then in bytes. Only the
      // second is needed to cut out the bytes, but the first must still be stepped over.
      [, at] = readLength8(bytes, at);
      [length, at] = readLength8(bytes, at);
    } else {
      length = view.getUint16(at, true);
      at += 2;
      // A set top bit means a long string whose length takes two units, high part first: 0x8001
      // 0x0002 gives 65538 units.
      if (length & 0x8000) {
        length = ((length & 0x7fff) << 16) | view.getUint16(at, true);
        at += 2;
      }
      length *= 2;
    }
    if (at + length > end) throw new AxmlFormatError(`String ${i} runs past the string pool`);
    strings.push(decoder.decode(bytes.subarray(at, at + length)));
  }
  return strings;
}

/** Parses a compiled XML document into its root element. */
export function readAxml(bytes: Uint8Array): AxmlElement {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 8 || view.getUint16(0, true) !== RES_XML_TYPE) {
    throw new AxmlFormatError('Not a compiled XML document');
  }
  // A declared size beyond the buffer is cut to the buffer, and bytes after the declared end are
  // ignored.
  const total = Math.min(view.getUint32(4, true), bytes.length);
  let strings: string[] = [];
  let resourceIds: number[] = [];
  // Reads the current string table on each call, so it sees the pool as soon as its chunk has been
  // read.
  const str = (index: number): string | null => {
    if (index === NO_INDEX) return null;
    if (index >= strings.length) throw new AxmlFormatError(`String index ${index} out of range`);
    return strings[index];
  };
  const stack: AxmlElement[] = [];
  let root: AxmlElement | null = null;
  let at = view.getUint16(2, true);
  while (at + 8 <= total) {
    const type = view.getUint16(at, true);
    const headerSize = view.getUint16(at + 2, true);
    const size = view.getUint32(at + 4, true);
    // The minimum of 8 also guarantees that the loop moves forward; a size of 0 would otherwise
    // repeat the same chunk forever.
    if (size < 8 || at + size > total) throw new AxmlFormatError(`Chunk at ${at} has a bad size`);
    const ext = at + headerSize;
    if (type === RES_STRING_POOL_TYPE) strings = readStringPool(bytes, view, at, at + size);
    else if (type === RES_XML_RESOURCE_MAP_TYPE) {
      // Entry i is the resource id of the attribute name at string index i, which is why the
      // attribute loop looks ids up by name index.
      resourceIds = [];
      for (let p = ext; p + 4 <= at + size; p += 4) resourceIds.push(view.getUint32(p, true));
    } else if (type === RES_XML_START_ELEMENT_TYPE) {
      const nameIndex = view.getUint32(ext + 4, true);
      const attributeStart = view.getUint16(ext + 8, true);
      const attributeSize = view.getUint16(ext + 10, true);
      const count = view.getUint16(ext + 12, true);
      if (ext + attributeStart + count * attributeSize > at + size) {
        throw new AxmlFormatError('Attributes run past their element');
      }
      const element: AxmlElement = {
        ns: str(view.getUint32(ext, true)),
        name: str(nameIndex) ?? '',
        attributes: [],
        children: [],
      };
      for (let i = 0; i < count; i++) {
        // The stride comes from the document, not from a constant, so attribute records longer
        // than the fields read here still line up.
        const a = ext + attributeStart + i * attributeSize;
        const name = view.getUint32(a + 4, true);
        const raw = view.getUint32(a + 8, true);
        const dataType = view.getUint8(a + 15);
        const data = view.getUint32(a + 16, true);
        let value: string | number | boolean | null;
        // The typed value decides, and the raw text is used only for types not handled here. For
        // decimals, | 0 makes the unsigned word signed: 0xffffffff reads as -1.
        if (dataType === TYPE_STRING) value = str(data);
        else if (dataType === TYPE_INT_BOOLEAN) value = data !== 0;
        else if (dataType === TYPE_INT_DEC) value = data | 0;
        else if (dataType === TYPE_INT_HEX || dataType === TYPE_REFERENCE) value = data;
        else value = raw === NO_INDEX ? null : str(raw);
        element.attributes.push({
          ns: str(view.getUint32(a, true)),
          name: str(name) ?? '',
          resourceId: name < resourceIds.length ? resourceIds[name] : null,
          type: dataType,
          data,
          value,
        });
      }
      // An empty stack means this element is at the top level, which is allowed once.
      const parent = stack.at(-1);
      if (parent) parent.children.push(element);
      else if (root === null) root = element;
      else throw new AxmlFormatError('More than one root element');
      stack.push(element);
    } else if (type === RES_XML_END_ELEMENT_TYPE) {
      if (!stack.pop()) throw new AxmlFormatError('End of an element that never started');
    }
    // Namespace, CDATA and unknown chunks carry nothing a manifest reader needs.
    at += size;
  }
  if (root === null) throw new AxmlFormatError('No root element');
  if (stack.length > 0) throw new AxmlFormatError('Unclosed element');
  return root;
}

// Android matches framework attributes by resource id alone: an android:versionCode without one is
// some other attribute, and a manifest could otherwise show one version here and another on the phone.
function attribute(element: AxmlElement | undefined, id: number): AxmlAttribute | undefined {
  return element?.attributes.find((a) => a.resourceId === id);
}

/**
 * Accepts a number or a string made up of digits, so "21" gives 21; "-1", "1.0", a boolean or a
 * missing attribute gives undefined.
 */
function intOf(a: AxmlAttribute | undefined): number | undefined {
  if (typeof a?.value === 'number') return a.value;
  if (typeof a?.value === 'string' && /^\d+$/.test(a.value)) return Number(a.value);
  return undefined;
}

/** Reads back what `writeManifest` writes; a label given as a resource reference reads as absent. */
export function readManifest(bytes: Uint8Array): ManifestInfo {
  const root = readAxml(bytes);
  if (root.name !== 'manifest') throw new AxmlFormatError(`Root element is <${root.name}>, not <manifest>`);
  // The package attribute has no namespace and no framework id, so it is matched by name, unlike
  // the android attributes below.
  const packageName = root.attributes.find((a) => a.name === 'package' && a.ns === null)?.value;
  const versionCode = intOf(attribute(root, ATTR.versionCode));
  // May be something other than a string: an integer 12 becomes "12" in the result, and a missing
  // one becomes an empty string.
  const versionName = attribute(root, ATTR.versionName)?.value;
  if (typeof packageName !== 'string') throw new AxmlFormatError('The manifest names no package');
  if (versionCode === undefined) throw new AxmlFormatError('The manifest has no version code');
  // Either element may be missing; attribute() accepts undefined, so the fields taken from it then
  // fall back to their defaults or stay unset.
  const usesSdk = root.children.find((c) => c.name === 'uses-sdk');
  const application = root.children.find((c) => c.name === 'application');
  const label = attribute(application, ATTR.label)?.value;
  const info: ManifestInfo = {
    packageName,
    versionCode,
    versionName: typeof versionName === 'string' ? versionName : String(versionName ?? ''),
    // Android's default when <uses-sdk> says nothing.
    minSdkVersion: intOf(attribute(usesSdk, ATTR.minSdkVersion)) ?? 1,
    permissions: root.children
      .filter((c) => c.name === 'uses-permission')
      .map((c) => attribute(c, ATTR.name)?.value)
      .filter((p): p is string => typeof p === 'string'),
  };
  const target = intOf(attribute(usesSdk, ATTR.targetSdkVersion));
  if (target !== undefined) info.targetSdkVersion = target;
  if (typeof label === 'string') info.label = label;
  return info;
}
