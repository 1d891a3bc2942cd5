/**
 * Screens load lazily, each with its own stylesheets, so a class drawn by a module must come from a
 * stylesheet that module loads itself (through its static imports) or that the start-up code loads
 * for every page. A class styled only in another screen's stylesheet would look right only after
 * that screen had been opened once: its look would depend on the order the screens were visited.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src');
const ENTRY = join(SRC, 'main.tsx');

function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, pattern);
    return pattern.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

function resolveSpecifier(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  return [base, `${base}.ts`, `${base}.tsx`].find((path) => /\.(tsx?|css)$/.test(path) && existsSync(path));
}

interface Module {
  /** Modules and stylesheets loaded with this one: static imports that are not type-only. */
  readonly imports: string[];
  /** Every word of a string or template text that looks like one of our classes. */
  readonly classWords: Set<string>;
}

function readModule(file: string): Module {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const imports: string[] = [];
  const classWords = new Set<string>();
  const collect = (text: string): void => {
    // A word cut by a template's substitution ("kx-x--${state}") names no class by itself.
    for (const match of text.matchAll(/(?<![\w-])kx-[a-z0-9_-]*[a-z0-9](?![\w-]|\$\{)/g)) classWords.add(match[0]);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (!clause.name &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      const target = resolveSpecifier(file, node.moduleSpecifier.text);
      if (!typeOnly && target) imports.push(target);
      return;
    }
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) collect(node.text);
    else if (ts.isTemplateExpression(node)) {
      collect(node.head.text);
      for (const span of node.templateSpans) collect(span.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { imports, classWords };
}

/** The classes a stylesheet gives rules to (every class named in a selector). */
function classesStyledBy(css: string): Set<string> {
  const classes = new Set<string>();
  const text = readFileSync(css, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  for (const selector of text.matchAll(/([^{}]+)\{/g)) {
    const head = selector[1] ?? '';
    if (head.trim().startsWith('@')) continue;
    for (const match of head.matchAll(/\.(kx-[a-z0-9_-]+)/g)) classes.add(match[1] ?? '');
  }
  return classes;
}

const modules = new Map(filesUnder(SRC, /\.tsx?$/).map((file) => [file, readModule(file)]));

function loadedWith(file: string): Set<string> {
  const seen = new Set<string>();
  const walk = (path: string): void => {
    if (seen.has(path)) return;
    seen.add(path);
    for (const next of modules.get(path)?.imports ?? []) walk(next);
  };
  walk(file);
  return seen;
}

const stylesheets = filesUnder(join(SRC, 'theme'), /\.css$/);
const styledBy = new Map(stylesheets.map((css) => [css, classesStyledBy(css)]));
const always = loadedWith(ENTRY);

/** Each class a module draws that is styled only by stylesheets the module does not load. */
function borrowedClasses(): string[] {
  const found: string[] = [];
  for (const [file, module] of modules) {
    const loaded = new Set([...loadedWith(file), ...always]);
    for (const word of module.classWords) {
      const sources = stylesheets.filter((css) => styledBy.get(css)?.has(word));
      if (sources.length > 0 && !sources.some((css) => loaded.has(css))) {
        found.push(`${relative(SRC, file)} draws .${word}, styled only by ${sources.map((css) => relative(SRC, css)).join(', ')}`);
      }
    }
  }
  return found.sort();
}

/** The stylesheets each class is drawn with: those imported directly by a module that draws it. */
function ownersOf(): Map<string, Set<string>> {
  const owners = new Map<string, Set<string>>();
  for (const module of modules.values()) {
    for (const css of module.imports.filter((path) => path.endsWith('.css'))) {
      for (const word of module.classWords) {
        if (!styledBy.get(css)?.has(word)) continue;
        const set = owners.get(word) ?? new Set<string>();
        set.add(css);
        owners.set(word, set);
      }
    }
  }
  return owners;
}

/**
 * Each rule that styles another stylesheet's class without one of its own stylesheet's classes in
 * the selector: once its stylesheet has loaded, it would change that piece on every screen.
 */
function unqualifiedRules(): string[] {
  const owners = ownersOf();
  const found: string[] = [];
  for (const css of stylesheets) {
    const text = readFileSync(css, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    for (const rule of text.matchAll(/([^{}]+)\{/g)) {
      const head = (rule[1] ?? '').trim();
      if (head.startsWith('@')) continue;
      for (const selector of head.split(',')) {
        const classes = [...selector.matchAll(/\.(kx-[a-z0-9_-]+)/g)].map((match) => match[1] ?? '');
        const borrowed = classes.filter((c) => owners.has(c) && !owners.get(c)?.has(css));
        if (borrowed.length > 0 && !classes.some((c) => owners.get(c)?.has(css))) found.push(`${relative(SRC, css)}: ${selector.trim()}`);
      }
    }
  }
  return found.sort();
}

describe('the stylesheets a module draws with', () => {
  it('reads the import graph (the start-up code loads the app-wide styles)', () => {
    expect(always.has(join(SRC, 'theme/app.css'))).toBe(true);
    expect(loadedWith(join(SRC, 'views/new_item_detail_screen.tsx')).has(join(SRC, 'theme/new_item_detail_screen.css'))).toBe(true);
  });

  it('finds a class that a screen takes from another screen’s stylesheet', () => {
    const item = join(SRC, 'theme/item_detail_screen.css');
    expect(styledBy.get(item)?.has('kx-detail__pages')).toBe(true);
    expect(modules.get(join(SRC, 'views/item_detail_screen.tsx'))?.classWords.has('kx-detail__pages')).toBe(true);
  });

  it('every class a module draws is styled by a stylesheet loaded with it', () => {
    expect(borrowedClasses()).toEqual([]);
  });

  it('a rule for another stylesheet’s piece names one of its own stylesheet’s classes too', () => {
    expect(unqualifiedRules()).toEqual([]);
  });
});
