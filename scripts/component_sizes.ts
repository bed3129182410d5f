// Lists the function components of src/screens/ longer than the limit, so a
// view that grows past a screenful of steps is split before it is merged.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

const LIMIT = Number(process.argv[2] ?? 250);
/**
 * Relative to the working directory, so the script has to be started from the project root.
 */
const ROOT = 'src/screens';

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const long: string[] = [];
for (const path of files(ROOT)) {
  // The last argument sets parent links, which getStart and getEnd callers below rely on to find a
  // node's source file.
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const lines = (node: ts.Node) =>
    source.getLineAndCharacterOfPosition(node.getEnd()).line -
    source.getLineAndCharacterOfPosition(node.getStart()).line +
    1;
  const visit = (node: ts.Node) => {
    let name: string | undefined;
    if (ts.isFunctionDeclaration(node) && node.name) name = node.name.text;
    else if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
      const init = node.initializer;
      if (ts.isArrowFunction(init) || ts.isFunctionExpression(init)) name = node.name.text;
    } else if (ts.isMethodDeclaration(node) && ts.isIdentifier(node.name)) name = node.name.text;
    // A capital first letter is what marks a component here.
    if (name && /^[A-Z]/.test(name) && lines(node) > LIMIT) long.push(`${lines(node)}\t${path}\t${name}`);
    // Descending even into a match measures components nested inside it separately.
    ts.forEachChild(node, visit);
  };
  visit(source);
}
// Compared as numbers, since as text "90" would sort above "300".
long.sort((a, b) => Number(b.split('\t')[0]) - Number(a.split('\t')[0]));
for (const line of long) console.log(line);
if (long.length > 0) {
  console.error(`${long.length} component(s) of ${ROOT} run past ${LIMIT} lines.`);
  process.exitCode = 1;
}
