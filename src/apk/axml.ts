// Android's compiled ("binary") XML, as AndroidManifest.xml is stored inside an APK.

const RES_STRING_POOL_TYPE = 0x0001;
const RES_XML_TYPE = 0x0003;
const RES_XML_START_NAMESPACE_TYPE = 0x0100;
const RES_XML_END_NAMESPACE_TYPE = 0x0101;
const RES_XML_START_ELEMENT_TYPE = 0x0102;
const RES_XML_END_ELEMENT_TYPE = 0x0103;
const RES_XML_RESOURCE_MAP_TYPE = 0x0180;
const UTF8_FLAG = 1 << 8;
const NO_INDEX = 0xffffffff;

export const TYPE_REFERENCE = 0x01;
export const TYPE_STRING = 0x03;
export const TYPE_INT_DEC = 0x10;
export const TYPE_INT_HEX = 0x11;
export const TYPE_INT_BOOLEAN = 0x12;

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
export const ATTR = {
  label: 0x01010001,
  name: 0x01010003,
  minSdkVersion: 0x0101020c,
  versionCode: 0x0101021b,
  versionName: 0x0101021c,
  targetSdkVersion: 0x01010270,
} as const;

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

export class AxmlFormatError extends Error {
  override name = 'AxmlFormatError';
}

class StringPool {
  readonly strings: string[] = [];
  readonly resourceIds: number[] = [];
  private readonly index = new Map<string, number>();

  /** Mapped names must come first: the resource map pairs ids with the first string indexes. */
  addMapped(name: string, id: number): void {
    const known = this.index.get(name);
    if (known !== undefined) {
      if (this.resourceIds[known] !== id) throw new Error(`Attribute ${name} has two resource ids`);
      return;
    }
    if (this.strings.length !== this.resourceIds.length) throw new Error('Mapped names must come first');
    this.index.set(name, this.strings.length);
    this.strings.push(name);
    this.resourceIds.push(id);
  }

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

class Out {
  private buffer = new Uint8Array(1024);
  private view = new DataView(this.buffer.buffer);
  length = 0;

  private room(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.length + extra));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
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

  patch32(at: number, value: number): void {
    this.view.setUint32(at, value >>> 0, true);
  }

  finish(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

function writeLength8(out: Out, length: number): void {
  if (length > 0x7fff) throw new Error('String too long for a UTF-8 string pool');
  if (length > 0x7f) out.u8((length >> 8) | 0x80);
  out.u8(length & 0xff);
}

function writeStringPool(out: Out, strings: readonly string[], utf8: boolean): void {
  const data = new Out();
  const offsets: number[] = [];
  const encoder = new TextEncoder();
  for (const text of strings) {
    offsets.push(data.length);
    if (utf8) {
      const bytes = encoder.encode(text);
      writeLength8(data, text.length);
      writeLength8(data, bytes.length);
      data.bytes(bytes);
      data.u8(0);
    } else {
      if (text.length > 0x7fff) {
        data.u16((text.length >>> 16) | 0x8000);
        data.u16(text.length & 0xffff);
      } else data.u16(text.length);
      for (let i = 0; i < text.length; i++) data.u16(text.charCodeAt(i));
      data.u16(0);
    }
  }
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

function collectMapped(element: XmlElement, pool: StringPool): void {
  for (const attr of element.attributes ?? []) {
    if (attr.resourceId !== undefined) pool.addMapped(attr.name, attr.resourceId);
  }
  for (const child of element.children ?? []) collectMapped(child, pool);
}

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
  out.u32(0);
  writeStringPool(out, pool.strings, options.utf8);
  out.u16(RES_XML_RESOURCE_MAP_TYPE);
  out.u16(8);
  out.u32(8 + 4 * pool.resourceIds.length);
  for (const id of pool.resourceIds) out.u32(id);

  let line = 1;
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
    node(RES_XML_START_ELEMENT_TYPE, 36 + 20 * attrs.length);
    out.u32(pool.ref(el.ns));
    out.u32(pool.add(el.name));
    out.u16(20);
    out.u16(20);
    out.u16(attrs.length);
    out.u16(0);
    out.u16(0);
    out.u16(0);
    for (const attr of attrs) {
      const isString = typeof attr.value === 'string';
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
  for (const ns of [...namespaces].reverse()) {
    node(RES_XML_END_NAMESPACE_TYPE, 24);
    out.u32(pool.add(ns.prefix));
    out.u32(pool.add(ns.uri));
  }
  out.patch32(4, out.length);
  return out.finish();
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

function readLength8(bytes: Uint8Array, at: number): [number, number] {
  const first = bytes[at];
  return first & 0x80 ? [((first & 0x7f) << 8) | bytes[at + 1], at + 2] : [first, at + 1];
}

function readStringPool(bytes: Uint8Array, view: DataView, start: number, end: number): string[] {
  const count = view.getUint32(start + 8, true);
  const flags = view.getUint32(start + 16, true);
  const stringsStart = start + view.getUint32(start + 20, true);
  const headerSize = view.getUint16(start + 2, true);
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
      [, at] = readLength8(bytes, at);
      [length, at] = readLength8(bytes, at);
    } else {
      length = view.getUint16(at, true);
      at += 2;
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
  const total = Math.min(view.getUint32(4, true), bytes.length);
  let strings: string[] = [];
  let resourceIds: number[] = [];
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
    if (size < 8 || at + size > total) throw new AxmlFormatError(`Chunk at ${at} has a bad size`);
    const ext = at + headerSize;
    if (type === RES_STRING_POOL_TYPE) strings = readStringPool(bytes, view, at, at + size);
    else if (type === RES_XML_RESOURCE_MAP_TYPE) {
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
        const a = ext + attributeStart + i * attributeSize;
        const name = view.getUint32(a + 4, true);
        const raw = view.getUint32(a + 8, true);
        const dataType = view.getUint8(a + 15);
        const data = view.getUint32(a + 16, true);
        let value: string | number | boolean | null;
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

export interface ManifestInfo {
  packageName: string;
  versionCode: number;
  versionName: string;
  minSdkVersion: number;
  targetSdkVersion?: number;
  label?: string;
  permissions?: string[];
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

function attribute(element: AxmlElement | undefined, id: number, name: string): AxmlAttribute | undefined {
  const attrs = element?.attributes ?? [];
  return attrs.find((a) => a.resourceId === id) ?? attrs.find((a) => a.name === name && a.ns === ANDROID_NS);
}

function intOf(a: AxmlAttribute | undefined): number | undefined {
  if (typeof a?.value === 'number') return a.value;
  if (typeof a?.value === 'string' && /^\d+$/.test(a.value)) return Number(a.value);
  return undefined;
}

/** Reads back what `writeManifest` writes; a label given as a resource reference reads as absent. */
export function readManifest(bytes: Uint8Array): ManifestInfo {
  const root = readAxml(bytes);
  if (root.name !== 'manifest') throw new AxmlFormatError(`Root element is <${root.name}>, not <manifest>`);
  const packageName = root.attributes.find((a) => a.name === 'package' && a.ns === null)?.value;
  const versionCode = intOf(attribute(root, ATTR.versionCode, 'versionCode'));
  const versionName = attribute(root, ATTR.versionName, 'versionName')?.value;
  if (typeof packageName !== 'string') throw new AxmlFormatError('The manifest names no package');
  if (versionCode === undefined) throw new AxmlFormatError('The manifest has no version code');
  const usesSdk = root.children.find((c) => c.name === 'uses-sdk');
  const application = root.children.find((c) => c.name === 'application');
  const label = attribute(application, ATTR.label, 'label')?.value;
  const info: ManifestInfo = {
    packageName,
    versionCode,
    versionName: typeof versionName === 'string' ? versionName : String(versionName ?? ''),
    // Android's default when <uses-sdk> says nothing.
    minSdkVersion: intOf(attribute(usesSdk, ATTR.minSdkVersion, 'minSdkVersion')) ?? 1,
    permissions: root.children
      .filter((c) => c.name === 'uses-permission')
      .map((c) => attribute(c, ATTR.name, 'name')?.value)
      .filter((p): p is string => typeof p === 'string'),
  };
  const target = intOf(attribute(usesSdk, ATTR.targetSdkVersion, 'targetSdkVersion'));
  if (target !== undefined) info.targetSdkVersion = target;
  if (typeof label === 'string') info.label = label;
  return info;
}
