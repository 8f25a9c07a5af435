// The characters the app's own text can draw: every string literal, template text and JSX text
// in the app's sources (tests excluded), as the compiler reads them (escapes decoded).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

export const projectRoot = join(__dirname, '..');
const sourceDirs = ['app', 'src'];

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name)) files.push(full);
  }
  return files;
}

/** The text pieces of one source file that can reach the screen. */
export function textPieces(fileName: string, source: string): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false);
  const pieces: string[] = [];
  const visit = (node: ts.Node) => {
    // Module names are paths, never drawn.
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    )
      pieces.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return pieces;
}

/** Each code point the app's text uses, with the first file that uses it. */
export function appTextCodePoints(root = projectRoot): Map<number, string> {
  const found = new Map<number, string>();
  for (const dir of sourceDirs)
    for (const file of sourceFiles(join(root, dir)).sort()) {
      for (const piece of textPieces(file, readFileSync(file, 'utf8')))
        for (const char of piece) {
          const point = char.codePointAt(0)!;
          if (!found.has(point)) found.set(point, relative(root, file));
        }
    }
  return found;
}
