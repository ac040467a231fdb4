/*
 * Compiles a tree of elements into binary XML in two passes that share one string pool. The first
 * pass gathers strings: attribute names with a resource id, then namespaces, then the rest. The
 * second writes the chunks and looks the same strings up again to get their indexes. The pool is
 * written ahead of the nodes, so a string first met in the second pass would get an index the
 * document does not contain. Chunk sizes are computed in advance, except the document's total,
 * which is patched in last.
 */
import {
  ANDROID_NS,
  ATTR,
  type ManifestInfo,
  NO_INDEX,
  RES_STRING_POOL_TYPE,
  RES_XML_END_ELEMENT_TYPE,
  RES_XML_END_NAMESPACE_TYPE,
  RES_XML_RESOURCE_MAP_TYPE,
  RES_XML_START_ELEMENT_TYPE,
  RES_XML_START_NAMESPACE_TYPE,
  RES_XML_TYPE,
  TYPE_INT_DEC,
  TYPE_STRING,
  UTF8_FLAG,
} from './axml_format';

export interface XmlAttribute {
  ns?: string;
  name: string;
  /** The framework attribute id; Android resolves attributes by it, not by name. */
  resourceId?: number;
  /** A number is written as a decimal integer, a string as a string. */
  value: string | number;
}

export interface XmlElement {
  ns?: string;
  name: string;
  attributes?: XmlAttribute[];
  children?: XmlElement[];
}

export interface XmlNamespace {
  prefix: string;
  uri: string;
}

/**
 * Holds each distinct string once, at an index that never changes after it is given out. For the
 * mapped names at the front, resourceIds runs parallel to strings.
 */
class StringPool {
  readonly strings: string[] = [];
  readonly resourceIds: number[] = [];
  private readonly index = new Map<string, number>();

  /** Mapped names must come first: the resource map pairs ids with the first string indexes. */
  addMapped(name: string, id: number): void {
    // Looked up before the order check, so an attribute name used on several elements is accepted
    // again as long as its id is the same.
    const known = this.index.get(name);
    if (known !== undefined) {
      if (this.resourceIds[known] !== id) throw new Error(`Attribute ${name} has two resource ids`);
      return;
    }
    // The two lists are equally long only while every string so far is mapped; one plain string in
    // between would shift later ids onto the wrong names.
    if (this.strings.length !== this.resourceIds.length) throw new Error('Mapped names must come first');
    this.index.set(name, this.strings.length);
    this.strings.push(name);
    this.resourceIds.push(id);
  }

  /**
   * Adding a known string just returns its index, which lets the second pass use this as a lookup.
   */
  add(text: string): number {
    let at = this.index.get(text);
    if (at === undefined) {
      at = this.strings.length;
      this.index.set(text, at);
      this.strings.push(text);
    }
    return at;
  }

  ref(text: string | undefined): number {
    return text === undefined ? NO_INDEX : this.add(text);
  }
}

/**
 * A growing little-endian byte buffer; length is both the number of bytes written and the offset
 * of the next one.
 */
class Out {
  private buffer = new Uint8Array(1024);
  private view = new DataView(this.buffer.buffer);
  length = 0;

  private room(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    // Doubling keeps repeated small writes cheap, and the other bound covers one large write: with
    // 1000 bytes used of 1024, 5000 more give a buffer of 6000.
    const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.length + extra));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
    // The old view still points at the old buffer, so it has to be replaced together with it.
    this.view = new DataView(grown.buffer);
  }

  u8(value: number): void {
    this.room(1);
    this.view.setUint8(this.length, value);
    this.length += 1;
  }

  u16(value: number): void {
    this.room(2);
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }

  u32(value: number): void {
    this.room(4);
    this.view.setUint32(this.length, value >>> 0, true);
    this.length += 4;
  }

  bytes(data: Uint8Array): void {
    this.room(data.length);
    this.buffer.set(data, this.length);
    this.length += data.length;
  }

  /**
   * Overwrites four bytes already written and leaves length alone.
   */
  patch32(at: number, value: number): void {
    this.view.setUint32(at, value >>> 0, true);
  }

  finish(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

/**
 * The counterpart of the reader's readLength8: 300 is written as 0x81 0x2c. Two bytes leave 15
 * bits for the length, hence the limit.
 */
function writeLength8(out: Out, length: number): void {
  if (length > 0x7fff) throw new Error('String too long for a UTF-8 string pool');
  if (length > 0x7f) out.u8((length >> 8) | 0x80);
  out.u8(length & 0xff);
}

function writeStringPool(out: Out, strings: readonly string[], utf8: boolean): void {
  // String data goes to a buffer of its own first, because the chunk's size and the offset table
  // come before it and depend on it.
  const data = new Out();
  const offsets: number[] = [];
  const encoder = new TextEncoder();
  for (const text of strings) {
    offsets.push(data.length);
    if (utf8) {
      const bytes = encoder.encode(text);
      // The length in UTF-16 units, then the length in bytes: "é" has 1 and 2. The closing zero
      // byte is counted in neither.
      writeLength8(data, text.length);
      writeLength8(data, bytes.length);
      data.bytes(bytes);
      data.u8(0);
    } else {
      // 70000 is 0x11170, so it is written as 0x8001 and then 0x1170.
      if (text.length > 0x7fff) {
        data.u16((text.length >>> 16) | 0x8000);
        data.u16(text.length & 0xffff);
      } else data.u16(text.length);
      for (let i = 0; i < text.length; i++) data.u16(text.charCodeAt(i));
      data.u16(0);
    }
  }
  // Keeps the pool's size a multiple of four, so the chunks after it stay aligned.
  while (data.length % 4 !== 0) data.u8(0);
  const headerSize = 28;
  const stringsStart = headerSize + 4 * strings.length;
  out.u16(RES_STRING_POOL_TYPE);
  out.u16(headerSize);
  out.u32(stringsStart + data.length);
  out.u32(strings.length);
  out.u32(0);
  out.u32(utf8 ? UTF8_FLAG : 0);
  out.u32(stringsStart);
  out.u32(0);
  for (const offset of offsets) out.u32(offset);
  out.bytes(data.finish());
}

/**
 * A separate walk over the whole tree, since a mapped name deep in it must still come before every
 * plain string.
 */
function collectMapped(element: XmlElement, pool: StringPool): void {
  for (const attr of element.attributes ?? []) {
    if (attr.resourceId !== undefined) pool.addMapped(attr.name, attr.resourceId);
  }
  for (const child of element.children ?? []) collectMapped(child, pool);
}

/**
 * Has to visit every string that the element writer below looks up; a new string field must be
 * added in both places.
 */
function collect(element: XmlElement, pool: StringPool): void {
  pool.ref(element.ns);
  pool.add(element.name);
  for (const attr of element.attributes ?? []) {
    pool.ref(attr.ns);
    pool.add(attr.name);
    if (typeof attr.value === 'string') pool.add(attr.value);
  }
  for (const child of element.children ?? []) collect(child, pool);
}

/** Compiles one document; attributes are written in the order given. */
export function writeAxml(
  root: XmlElement,
  namespaces: readonly XmlNamespace[],
  options = { utf8: true },
): Uint8Array {
  const pool = new StringPool();
  collectMapped(root, pool);
  for (const ns of namespaces) {
    pool.add(ns.prefix);
    pool.add(ns.uri);
  }
  collect(root, pool);

  const out = new Out();
  out.u16(RES_XML_TYPE);
  out.u16(8);
  // Placeholder for the total size at offset 4, filled in once everything is written.
  out.u32(0);
  writeStringPool(out, pool.strings, options.utf8);
  out.u16(RES_XML_RESOURCE_MAP_TYPE);
  out.u16(8);
  out.u32(8 + 4 * pool.resourceIds.length);
  for (const id of pool.resourceIds) out.u32(id);

  let line = 1;
  // Writes the 16 bytes that open each node. The size covers the whole chunk, these bytes
  // included: 24 is 16 plus two string indexes.
  const node = (type: number, size: number) => {
    out.u16(type);
    out.u16(16);
    out.u32(size);
    out.u32(line);
    out.u32(NO_INDEX);
  };
  for (const ns of namespaces) {
    node(RES_XML_START_NAMESPACE_TYPE, 24);
    out.u32(pool.add(ns.prefix));
    out.u32(pool.add(ns.uri));
  }
  const element = (el: XmlElement) => {
    const attrs = el.attributes ?? [];
    // 16 bytes of node header, 20 of element fields and 20 per attribute: two attributes make 76.
    node(RES_XML_START_ELEMENT_TYPE, 36 + 20 * attrs.length);
    out.u32(pool.ref(el.ns));
    out.u32(pool.add(el.name));
    // Where the attributes start, counted from the namespace field, and the size of one attribute;
    // both happen to be 20.
    out.u16(20);
    out.u16(20);
    out.u16(attrs.length);
    out.u16(0);
    out.u16(0);
    out.u16(0);
    for (const attr of attrs) {
      const isString = typeof attr.value === 'string';
      // A string's index is written twice, as raw text and as typed data; a number has no raw
      // text.
      const text = isString ? pool.add(attr.value as string) : NO_INDEX;
      out.u32(pool.ref(attr.ns));
      out.u32(pool.add(attr.name));
      out.u32(text);
      out.u16(8);
      out.u8(0);
      out.u8(isString ? TYPE_STRING : TYPE_INT_DEC);
      out.u32(isString ? text : (attr.value as number));
    }
    line++;
    for (const child of el.children ?? []) element(child);
    node(RES_XML_END_ELEMENT_TYPE, 24);
    out.u32(pool.ref(el.ns));
    out.u32(pool.add(el.name));
    line++;
  };
  element(root);
  // Namespaces close in the opposite order to their opening, so that they nest.
  for (const ns of [...namespaces].reverse()) {
    node(RES_XML_END_NAMESPACE_TYPE, 24);
    out.u32(pool.add(ns.prefix));
    out.u32(pool.add(ns.uri));
  }
  out.patch32(4, out.length);
  return out.finish();
}

function androidAttr(name: keyof typeof ATTR, value: string | number): XmlAttribute {
  return { ns: ANDROID_NS, name, resourceId: ATTR[name], value };
}

/** A minimal AndroidManifest.xml: version, package, SDK levels, permissions and label. */
export function writeManifest(info: ManifestInfo, options = { utf8: true }): Uint8Array {
  const usesSdk: XmlAttribute[] = [androidAttr('minSdkVersion', info.minSdkVersion)];
  if (info.targetSdkVersion !== undefined)
    usesSdk.push(androidAttr('targetSdkVersion', info.targetSdkVersion));
  const root: XmlElement = {
    name: 'manifest',
    attributes: [
      androidAttr('versionCode', info.versionCode),
      androidAttr('versionName', info.versionName),
      { name: 'package', value: info.packageName },
    ],
    children: [
      { name: 'uses-sdk', attributes: usesSdk },
      ...(info.permissions ?? []).map((p) => ({
        name: 'uses-permission',
        attributes: [androidAttr('name', p)],
      })),
      { name: 'application', attributes: info.label === undefined ? [] : [androidAttr('label', info.label)] },
    ],
  };
  return writeAxml(root, [{ prefix: 'android', uri: ANDROID_NS }], options);
}
