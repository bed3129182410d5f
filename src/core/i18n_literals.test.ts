// Every text the source hands to `tl` as a literal must have its English, so
// that a screen cannot ship a French-only text unnoticed.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLanguage, tl } from './i18n';
import { DICTIONARY, KEYED_LABELS } from './i18n_dictionary';

const SRC = join(import.meta.dirname, '..');

// Texts that read the same in both languages: codes, names, the two halves of the word mark.
const SAME_IN_ENGLISH: ReadonlySet<string> = new Set([
  'CFA',
  'Code',
  'Google Authenticator',
  'minutes.',
  'Mobile Money',
  'Navigation',
  'Vel',
  'mora',
  'Transactions',
]);

// A text with a row of its own, even one whose English reads the same ("Velmora").
const OWN_ROW: ReadonlySet<string> = new Set(DICTIONARY.map(([fr]) => fr));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** The literal texts an expression can evaluate to: both arms of a choice, both sides of a default. */
function literals(node: ts.Expression): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  // A text with values in it is tried with a number for each value, as a slot row reads it.
  if (ts.isTemplateExpression(node))
    return [node.head.text + node.templateSpans.map((t) => `7${t.literal.text}`).join('')];
  if (ts.isParenthesizedExpression(node)) return literals(node.expression);
  if (ts.isConditionalExpression(node)) return [...literals(node.whenTrue), ...literals(node.whenFalse)];
  if (
    ts.isBinaryExpression(node) &&
    (node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
      node.operatorToken.kind === ts.SyntaxKind.BarBarToken)
  ) {
    return [...literals(node.left), ...literals(node.right)];
  }
  return [];
}

/** Each literal passed to `tl(…)` or `tlOrNull(…)`, and each key passed to `tr(language, …)`, with where it is. */
function calls(): { tl: { text: string; at: string }[]; tr: { text: string; at: string }[] } {
  const found: { text: string; at: string }[] = [];
  const keys: { text: string; at: string }[] = [];
  for (const file of sourceFiles(SRC)) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        (node.expression.text === 'tl' || node.expression.text === 'tlOrNull') &&
        node.arguments[0]
      ) {
        const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        for (const text of literals(node.arguments[0])) found.push({ text, at: `${relative(SRC, file)}:${line}` });
      }
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'tr') {
        const key = node.arguments[1];
        const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        if (key) for (const text of literals(key)) keys.push({ text, at: `${relative(SRC, file)}:${line}` });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { tl: found, tr: keys };
}

describe('texts handed to the translation', () => {
  beforeAll(() => {
    appLanguage.value = 'en';
  });
  afterAll(() => {
    appLanguage.value = null;
  });

  const { tl: all, tr: keys } = calls();

  it('are found in the source', () => {
    // A broken reader would make the next test pass on nothing.
    expect(all.length).toBeGreaterThan(100);
    expect(all.map((l) => l.text)).toContain('Coller');
  });

  it('passed to tl each have their English', () => {
    const missing = all
      .filter(
        ({ text }) =>
          /[A-Za-zÀ-ÿ]/.test(text) && !SAME_IN_ENGLISH.has(text.trim()) && !OWN_ROW.has(text) && tl(text) === text,
      )
      .map(({ text, at }) => `${at}  ${JSON.stringify(text)}`);
    expect(missing).toEqual([]);
  });

  it('passed to tr as keys each have a label in both languages', () => {
    expect(keys.length).toBeGreaterThan(0);
    const labelled = new Set(KEYED_LABELS.filter(([, fr, en]) => fr !== '' && en !== '').map(([key]) => key));
    expect(keys.filter(({ text }) => !labelled.has(text)).map(({ text, at }) => `${at}  ${text}`)).toEqual([]);
  });

  it('listed as the same in English are each shown', () => {
    const shown = new Set(all.map((l) => l.text.trim()));
    expect([...SAME_IN_ENGLISH].filter((t) => !shown.has(t))).toEqual([]);
  });
});

describe('the French texts', () => {
  // The name starts with a consonant: "de Velmora", "que Velmora", never an elided form.
  const ELIDED = /\b(?:d|qu|l|jusqu|lorsqu|puisqu)['’]Velmora/i;

  it('never elide before the product name, in the dictionary or in the source', () => {
    const inDictionary = DICTIONARY.map(([fr]) => fr).filter((fr) => ELIDED.test(fr));
    const inSource = calls().tl.filter(({ text }) => ELIDED.test(text));
    const inFiles = sourceFiles(SRC).filter((f) => ELIDED.test(readFileSync(f, 'utf8')));
    expect({ inDictionary, inSource, inFiles: inFiles.map((f) => relative(SRC, f)) }).toEqual({
      inDictionary: [],
      inSource: [],
      inFiles: [],
    });
  });
});
