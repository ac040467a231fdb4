// Writes src/model/record_codecs.ts, the stored writer and reader of every record, from the records'
// schemas: `npm run record-codecs`. A test checks that the file is what this writes now.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as app from '../src/model/app';
import * as collection from '../src/model/collection';
import type { Nested } from '../src/model/document_fields';
import * as installRecords from '../src/model/install_records';
import { type RecordField, storedFields, storedLayout } from '../src/model/record_schema';

export const RECORD_CODECS_PATH = 'src/model/record_codecs.ts';

interface RecordSource {
  type: string;
  fields: readonly RecordField[];
  fieldsName: string;
  module: string;
}

const RECORDS: RecordSource[] = [
  {
    type: 'ABISpecificBuild',
    fields: app.ABI_SPECIFIC_BUILD_FIELDS,
    fieldsName: 'ABI_SPECIFIC_BUILD_FIELDS',
    module: './app',
  },
  { type: 'Build', fields: app.BUILD_FIELDS, fieldsName: 'BUILD_FIELDS', module: './app' },
  { type: 'App', fields: app.APP_FIELDS, fieldsName: 'APP_FIELDS', module: './app' },
  {
    type: 'AppReference',
    fields: collection.APP_REFERENCE_FIELDS,
    fieldsName: 'APP_REFERENCE_FIELDS',
    module: './collection',
  },
  {
    type: 'Collection',
    fields: collection.COLLECTION_FIELDS,
    fieldsName: 'COLLECTION_FIELDS',
    module: './collection',
  },
  {
    type: 'SignerPin',
    fields: installRecords.SIGNER_PIN_FIELDS,
    fieldsName: 'SIGNER_PIN_FIELDS',
    module: './install_records',
  },
  {
    type: 'VerifiedApk',
    fields: installRecords.VERIFIED_APK_FIELDS,
    fieldsName: 'VERIFIED_APK_FIELDS',
    module: './install_records',
  },
  {
    type: 'VersionSkip',
    fields: installRecords.VERSION_SKIP_FIELDS,
    fieldsName: 'VERSION_SKIP_FIELDS',
    module: './install_records',
  },
  {
    type: 'RefusedApk',
    fields: installRecords.REFUSED_APK_FIELDS,
    fieldsName: 'REFUSED_APK_FIELDS',
    module: './install_records',
  },
];

/** The exported name of a nested record's entry, found among the modules' exports. */
function nestedName(of: Nested<unknown>): { name: string; module: string } {
  for (const [module, exports] of [
    ['./app', app],
    ['./collection', collection],
    ['./install_records', installRecords],
  ] as const) {
    for (const [name, value] of Object.entries(exports)) if (value === of) return { name, module };
  }
  throw new Error(`The nested record ${of.name} is not exported by the record modules`);
}

const EMPTY = { string: "''", integer: '0', stringList: '[]' } as const;

function readCall(f: RecordField & { stored: number }, uses: Map<string, string>): string {
  const n = f.stored;
  const { kind } = f;
  let call: string;
  switch (kind.read) {
    case 'string':
      call = f.later ? `f.laterString(${n})` : `f.string(${n})`;
      break;
    case 'integer':
      call = `f.int(${n})`;
      break;
    case 'stringList':
      call = `f.stringList(${n})`;
      break;
    case 'recordList':
    case 'recordMap': {
      const nested = nestedName(kind.of);
      uses.set(nested.name, nested.module);
      const read =
        kind.read === 'recordList' ? (f.later ? 'laterList' : 'list') : f.later ? 'laterMap' : 'map';
      call = `f.${read}(${n}, ${nested.name}.isStored, ${nested.name}.plural)`;
      break;
    }
  }
  if (f.orEmpty && (kind.read === 'string' || kind.read === 'integer' || kind.read === 'stringList')) {
    call += ` ?? ${EMPTY[kind.read]}`;
  }
  return call;
}

/** The order the formatter keeps imported names in: '_' first, then letters, capitals before small. */
function byImportOrder(a: string, b: string): number {
  const key = (c: string) => (c === '_' ? ' ' : `${c.toLowerCase()}${c === c.toUpperCase() ? 0 : 1}`);
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const [x, y] = [key(a[i]), key(b[i])];
    if (x !== y) return x < y ? -1 : 1;
  }
  return a.length - b.length;
}

const capitalised = (key: string) => key[0].toUpperCase() + key.slice(1);

function codecOf(record: RecordSource, uses: Map<string, string>): string {
  const { count, later } = storedLayout(record.fields);
  const stored = storedFields(record.fields);
  const writes = stored.map((f) => `  writeField(writer, ${f.stored}, r.${f.key});`);
  const reads = stored.map((f) => {
    const call = readCall(f, uses);
    if (!f.later) return `  r.${f.key} = ${call};`;
    // Kept as its bytes, and decoded when the record is first asked for it.
    return `  const ${f.key} = ${call};\n  if (${f.key} !== null) r.read${capitalised(f.key)}Later(${f.key});`;
  });
  return `/** Writes the stored fields of ${record.fieldsName}, in its order. */
export function write${record.type}(writer: BinaryWriter, r: ${record.type}): void {
  writeFieldCount(writer, ${count});
${writes.join('\n')}
}

/** Reads what write${record.type} wrote${later === 0 ? '' : `; the fields of set ${later} are read later`}. */
export function read${record.type}(reader: BinaryReader): ${record.type} {
  const f = new StoredFields(readFields(reader${later === 0 ? '' : `, ${later}`}));
  const r = new ${record.type}();
${reads.join('\n')}
  return r;
}`;
}

export function recordCodecsSource(): string {
  const uses = new Map<string, string>();
  const codecs = RECORDS.map((record) => codecOf(record, uses));
  const byModule = new Map<string, Set<string>>();
  const add = (module: string, name: string) => {
    const names = byModule.get(module) ?? new Set<string>();
    byModule.set(module, names);
    names.add(name);
  };
  for (const record of RECORDS) add(record.module, record.type);
  for (const [name, module] of uses) add(module, name);
  const imports = [...byModule]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([module, names]) => `import { ${[...names].sort(byImportOrder).join(', ')} } from '${module}';`);
  return `// Generated by scripts/record_codecs.ts from the records' schemas; do not edit.
// \`npm run record-codecs\` writes it again. Each field is a call of its own: a loop over the schema,
// with a keyed access per field, made decoding 5,000 apps 5 to 10 % slower.
${imports[0]}
import type { BinaryReader, BinaryWriter } from './box/binary';
import { readFields, StoredFields, writeField, writeFieldCount } from './box/fields';
${imports.slice(1).join('\n')}

${codecs.join('\n\n')}
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(fileURLToPath(new URL(`../${RECORD_CODECS_PATH}`, import.meta.url)), recordCodecsSource());
  console.log(`Wrote ${RECORD_CODECS_PATH}`);
}
