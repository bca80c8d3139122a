// The house's arrows point one way: the service never imports the client's tree, the data layer
// never imports the HTTP layer nor the mappings to wire records (server/wire/, which sit between
// routes and data and know only the contract and the rows' types), common client code never
// imports components or screens, the phone client and the operator console never import each
// other (nor the console the service), and the wire contract imports nothing of any side. A scan
// of every import keeps it so.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|vue|mts)$/.test(entry.name)) out.push(path);
  }
  return out;
}

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\b([^'"`;]*?)from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

interface Edge {
  /** The imported file, as a path from the repository root. */
  target: string;
  /** Erased when compiled: `import type {...}`, or a list of `type` names only. */
  typeOnly: boolean;
}

/** Whether an import's clause (what stands between import/export and from) names types only. */
function typeOnlyClause(clause: string): boolean {
  const text = clause.trim();
  if (/^type\b/.test(text)) return true;
  const list = /^\{([^}]*)\}$/.exec(text);
  if (!list) return false;
  const names = list[1]
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return names.length > 0 && names.every((name) => /^type\s/.test(name));
}

/** Relative imports of a file. */
export function importEdges(file: string, text: string): Edge[] {
  const found: Edge[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[2] ?? m[3];
    if (!spec?.startsWith('.')) continue;
    found.push({
      target: relative(root, resolve(root, dirname(file), spec)),
      typeOnly: m[2] !== undefined && typeOnlyClause(m[1] ?? ''),
    });
  }
  return found;
}

/** Relative imports of a file, as paths from the repository root. */
export function importsOf(file: string, text: string): string[] {
  return importEdges(file, text).map((edge) => edge.target);
}

interface Rule {
  /** Files the rule covers (a folder prefix). */
  from: string;
  /** Folder prefixes they must not import. */
  not: string[];
  /** Folder prefixes they may import types from, and nothing else. */
  typesOnly?: string[];
  /** Files exempt inside `from`. */
  except?: (file: string) => boolean;
}

const RULES: Rule[] = [
  {
    from: 'server/',
    not: ['src/', 'admin/'],
    // The test that holds the service's draws to the phone's own verifier, as it ships.
    except: (file) => file === 'server/test/fair-checks.test.ts',
  },
  { from: 'server/db/', not: ['server/http', 'server/routes/', 'server/app', 'server/wire/'] },
  {
    from: 'server/wire/',
    not: ['server/http', 'server/routes/', 'server/app', 'server/seed/'],
    typesOnly: ['server/db/'],
  },
  { from: 'src/common/', not: ['src/components/', 'src/pages/', 'src/app/'] },
  { from: 'contract/', not: ['src/', 'server/', 'admin/'] },
  { from: 'src/', not: ['admin/'] },
  { from: 'admin/', not: ['src/', 'server/'] },
];

export function violations(files: { path: string; text: string }[], rules = RULES): string[] {
  const out: string[] = [];
  for (const { path, text } of files) {
    for (const rule of rules) {
      if (!path.startsWith(rule.from) || rule.except?.(path)) continue;
      for (const { target, typeOnly } of importEdges(path, text)) {
        if (rule.not.some((bad) => target.startsWith(bad))) out.push(`${path} -> ${target}`);
        else if (!typeOnly && rule.typesOnly?.some((only) => target.startsWith(only))) {
          out.push(`${path} -> ${target} (types only)`);
        }
      }
    }
  }
  return out;
}

describe('layering', () => {
  it('finds a wrong arrow in a small fixture', () => {
    const files = [
      { path: 'server/db/x.ts', text: "import { badRequest } from '../http.ts';" },
      { path: 'server/routes/y.ts', text: "import type { A } from '../../src/common/util';" },
      { path: 'src/common/box/z.ts', text: "export { f } from '../../components/show-result/x';" },
      {
        path: 'src/common/w.ts',
        text: "const v = () => import('../pages/index/index/Index.vue');",
      },
      { path: 'admin/views/x.vue', text: "import { sanitizeHtml } from '../../src/components/x';" },
      { path: 'admin/api.ts', text: "import { ok } from '../server/http.ts';" },
      { path: 'src/pages/y.ts', text: "import type { A } from '../../admin/api';" },
      { path: 'admin/ok.ts', text: "import type { AdminBox } from '../contract/admin';" },
      { path: 'server/db/ok.ts', text: "import { badRequest } from '../errors.ts';" },
      { path: 'src/components/ok.ts', text: "import { f } from '../common/util';" },
      { path: 'server/db/w.ts', text: "import { addressRecord } from '../wire/address.ts';" },
      { path: 'server/wire/a.ts', text: "import { findUserById } from '../db/users.ts';" },
      {
        path: 'server/wire/b.ts',
        text: "import { type UserRow, findUserById } from '../db/users.ts';",
      },
      { path: 'server/wire/c.ts', text: "export { paging } from '../routes/cabinet.ts';" },
      { path: 'server/wire/ok1.ts', text: "import type { UserRow } from '../db/users.ts';" },
      {
        path: 'server/wire/ok2.ts',
        text: "import {\n  type AddressRow,\n  type UserRow,\n} from '../db/users.ts';",
      },
      {
        path: 'server/wire/ok3.ts',
        text: "import type { GoodsOrder } from '../../contract/wire';",
      },
      { path: 'server/routes/ok.ts', text: "import { userRecord } from '../wire/account.ts';" },
    ];
    expect(violations(files)).toEqual([
      'server/db/x.ts -> server/http.ts',
      'server/routes/y.ts -> src/common/util',
      'src/common/box/z.ts -> src/components/show-result/x',
      'src/common/w.ts -> src/pages/index/index/Index.vue',
      'admin/views/x.vue -> src/components/x',
      'admin/api.ts -> server/http.ts',
      'src/pages/y.ts -> admin/api',
      'server/db/w.ts -> server/wire/address.ts',
      'server/wire/a.ts -> server/db/users.ts (types only)',
      'server/wire/b.ts -> server/db/users.ts (types only)',
      'server/wire/c.ts -> server/routes/cabinet.ts',
    ]);
  });

  it('holds over the whole tree', () => {
    const files = ['server', 'src', 'contract', 'admin'].flatMap(sourceFiles).map((path) => ({
      path,
      text: readFileSync(join(root, path), 'utf8'),
    }));
    expect(files.length).toBeGreaterThan(100);
    expect(violations(files)).toEqual([]);
  });
});
