import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import ts from 'typescript';

// The production build rewrites each import from the toolkit to the module that defines it; a
// name missing from the map would bring back the toolkit's index, and with it every component.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const paperImports: { name: string; mappings: Record<string, { path: string; name: string }> } = require('../../config/paper_imports.js');

const root = resolve(__dirname, '../..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|_testing\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function toolkitNames(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  return source.statements.flatMap((s) => {
    if (!ts.isImportDeclaration(s) || (s.moduleSpecifier as ts.StringLiteral).text !== paperImports.name) return [];
    const clause = s.importClause;
    if (!clause || clause.isTypeOnly) return [];
    if (clause.name) return ['default'];
    const bindings = clause.namedBindings;
    if (!bindings) return [];
    if (ts.isNamespaceImport(bindings)) return ['*'];
    return bindings.elements.filter((e) => !e.isTypeOnly).map((e) => (e.propertyName ?? e.name).text);
  });
}

test('every value the app imports from the toolkit has a direct module that defines it', () => {
  const used = new Set(sourceFiles(join(root, 'src')).flatMap(toolkitNames));
  expect(used.size).toBeGreaterThan(10);
  const unmapped = [...used].filter((name) => !paperImports.mappings[name]);
  expect(unmapped).toEqual([]);
  const missing = [...used]
    .map((name) => join(root, 'node_modules', paperImports.name, paperImports.mappings[name].path))
    .filter((path) => !existsSync(`${path}.js`) && !existsSync(join(path, 'index.js')));
  expect(missing).toEqual([]);
  const undefinedThere = [...used].filter((name) => {
    const { path, name: exported } = paperImports.mappings[name];
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require(`${paperImports.name}/${path}`);
    return (exported === '*' ? module : module[exported]) === undefined;
  });
  expect(undefinedThere).toEqual([]);
});
