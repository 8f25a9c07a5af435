import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const root = path.resolve(__dirname, '../..');
const roots = ['src', 'simulator', 'gateway'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

function compilerOptions(configFile: string): ts.CompilerOptions {
  const read = ts.readConfigFile(path.join(root, configFile), ts.sys.readFile);
  return ts.parseJsonConfigFileContent(read.config, ts.sys, root).options;
}

/**
 * Every import of the three programs as the type-checker resolves it for one platform's set of
 * files: static and type-only imports, re-exports and dynamic `import()` alike, as a cycle
 * through any of them still ties the modules together.
 */
function importGraph(options: ts.CompilerOptions): Map<string, string[]> {
  const inside = (file: string) =>
    roots.some((dir) => file.startsWith(path.join(root, dir) + path.sep)) &&
    !file.includes(`${path.sep}node_modules${path.sep}`);
  const graph = new Map<string, string[]>();
  for (const file of roots.flatMap((dir) => sourceFiles(path.join(root, dir)))) {
    const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles.flatMap(({ fileName }) => {
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
      const target = resolved?.resolvedFileName;
      return target !== undefined && inside(target) && !target.endsWith('.d.ts') ? [target] : [];
    });
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected groups of more than one module (or a module importing itself). */
function cycles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(path.relative(root, member));
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe('import cycles in src/, simulator/ and gateway/', () => {
  it.each([
    ['the Android set', 'tsconfig.json'],
    ['the browser set', 'tsconfig.browser.json'],
  ])('%s has none', (_name, configFile) => {
    const graph = importGraph(compilerOptions(configFile));
    expect(graph.size).toBeGreaterThan(100);
    expect(cycles(graph)).toEqual([]);
  });
});
