/**
 * Ionic's elements built into the chunks that draw them.
 *
 * Ionic React is one module: every wrapper (`IonInput`, `IonModal`, ...) is a statement of
 * `@ionic/react/dist/index.js`, and each names its element's class or definition from
 * `@ionic/core/components/ion-*.js`. A bundler places a module in one chunk, so every element any
 * screen draws came with the first screen's code. These plugins give each wrapper a module of its
 * own, made from Ionic React's own statement for it (the same factory, element, events and
 * options), and point an `import { IonInput } from '@ionic/react'` of the app's modules at it. The
 * element then goes with the chunks of the screens that draw it; the rest of Ionic React (the app
 * root, the page, the icon, the set-up, the factories themselves) stays the one module it is.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** Ionic's element files, whose classes are completed by calls that lost their pure mark. */
const IONIC_COMPONENT_FILE = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
/** Where an element's class or definition comes from. */
const ELEMENT_SOURCE = /^(@ionic\/core\/components\/ion-|ionicons\/components\/)/;
const VIRTUAL_PREFIX = 'virtual:ionic-react-element/';
const RESOLVED_PREFIX = '\0ionic-react-element:';
/** Where a factory of Ionic React that has a module of its own is imported from (`IonicReact.helpersApart`). */
const FACTORY_PREFIX = `${VIRTUAL_PREFIX}factory:`;
const FACTORY = 'factory:';
const IONIC_REACT = '@ionic/react';
const ICONS = 'ionicons/icons';
const ICON_PREFIX = 'virtual:ionicons-icon/';
/**
 * The icon element as ionicons builds it, with a Stencil runtime of its own, and the same element as
 * Ionic builds it into its components, on the runtime all of Ionic's elements share. Ionic's own
 * elements (the input's clear button among them) define the icon from the second; Ionic React's
 * `IonIcon` from the first, so a page drawing both would carry two runtimes for one element.
 */
const ICONS_OWN_ICON = 'ionicons/components/ion-icon.js';
const IONIC_ICON = '@ionic/core/components/ion-icon.js';
const RESOLVED_ICON_PREFIX = '\0ionicons-icon:';

interface Imported {
  source: string;
  /** The imported name; `default` for a default import. */
  name: string;
}

/** What the plugins read of Ionic React's module once. */
interface IonicReact {
  file: string;
  /** Each statement of an exported name that uses an element (the wrappers, the overlay hooks), by that name. */
  wrappers: Map<string, string>;
  /** The module's own top-level names that some wrapper's statement uses (its factories). */
  helpers: Set<string>;
  imports: Map<string, Imported>;
  /**
   * The factories that go to modules of their own, each with the declarations only it uses (its
   * statements in the module's order): a factory only some screens' wrappers call (the inline
   * overlays') then goes with those screens instead of with Ionic React's module.
   */
  helpersApart: Map<string, string[]>;
  /** The module's own names that the factories' modules import from it. */
  sharedWithHelpers: Set<string>;
}

/** Every `import ... from '...'` of the module: local name → where it comes from. */
function importsOf(code: string): Map<string, Imported> {
  const imports = new Map<string, Imported>();
  for (const match of code.matchAll(/^import\s+([^;]*?)\s+from\s+'([^']+)';/gm)) {
    const [, clause, source] = match as unknown as [string, string, string];
    const named = /\{([^}]*)\}/.exec(clause);
    const defaultName = clause.replace(/\{[^}]*\}/, '').replace(/,/g, '').trim();
    if (defaultName && !defaultName.startsWith('*')) imports.set(defaultName, { source, name: 'default' });
    for (const part of named?.[1]?.split(',') ?? []) {
      const [name, local = name] = part.trim().split(/\s+as\s+/);
      if (name) imports.set(local!.trim(), { source, name: name.trim() });
    }
  }
  return imports;
}

/**
 * The declaration starting at `start`: a `const` or `let` up to the `;` that closes it at the top
 * level, a function or class up to the brace that closes its body. Comments and strings are passed
 * over, so a bracket written in them counts for nothing.
 */
function statementAt(code: string, start: number): string {
  const isFunction = code.startsWith('function', start);
  const isClass = code.startsWith('class', start);
  let depth = 0;
  let paramsClosed = isClass;
  for (let at = start; at < code.length; at += 1) {
    const char = code[at];
    if (char === '/' && code[at + 1] === '/') at = code.indexOf('\n', at);
    else if (char === '/' && code[at + 1] === '*') at = code.indexOf('*/', at) + 1;
    else if (char === "'" || char === '"' || char === '`') {
      for (at += 1; code[at] !== char; at += 1) if (code[at] === '\\') at += 1;
    } else if (char === '(' || char === '{' || char === '[') depth += 1;
    else if (char === ')' || char === '}' || char === ']') {
      depth -= 1;
      if (depth === 0 && isFunction && char === ')') paramsClosed = true;
      else if (depth === 0 && (isFunction || isClass) && char === '}' && paramsClosed) return code.slice(start, at + 1);
    } else if (char === ';' && depth === 0 && !isFunction && !isClass) return code.slice(start, at + 1);
    if (at < 0) break;
  }
  throw new Error('An Ionic React statement does not end');
}

/**
 * The names a statement uses, outside comments and strings and after no dot. Object keys count too:
 * a name taken for one that is not used only adds an import nothing reads, while a name missed would
 * be a global no module defines.
 */
function namesUsed(statement: string): Set<string> {
  const bare = statement
    .replace(/\/\*(?!@__PURE__)[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/'[^']*'/g, "''");
  return new Set([...bare.matchAll(/(?<![\w$.])([A-Za-z_$][\w$]*)\b/g)].map((match) => match[1]!));
}

function readIonicReact(root: string): IonicReact {
  const file = createRequire(`${root}/`).resolve(IONIC_REACT);
  const code = readFileSync(file, 'utf8');
  const imports = importsOf(code);
  const topLevel = new Set([...code.matchAll(/^(?:const|function|class)\s+([A-Za-z_$][\w$]*)/gm)].map((match) => match[1]!));
  const exported = new Set(/^export\s*\{([^}]*)\};/m.exec(code)?.[1]?.split(',').map((name) => name.trim()) ?? []);
  const wrappers = new Map<string, string>();
  const helpers = new Set<string>();
  for (const match of code.matchAll(/^(?:const ([A-Za-z_$][\w$]*) = |function ([A-Za-z_$][\w$]*)\()/gm)) {
    const name = (match[1] ?? match[2])!;
    if (!exported.has(name)) continue;
    const statement = statementAt(code, match.index);
    const used = namesUsed(statement);
    if (![...used].some((used) => ELEMENT_SOURCE.test(imports.get(used)?.source ?? ''))) continue;
    wrappers.set(name, statement);
    for (const helper of used) if (topLevel.has(helper) && helper !== name) helpers.add(helper);
  }
  const declarations = new Map<string, { at: number; statement: string }>();
  for (const match of code.matchAll(/^(?:const|let|function|class)\s+([A-Za-z_$][\w$]*)/gm)) {
    declarations.set(match[1]!, { at: match.index, statement: statementAt(code, match.index) });
  }
  const { helpersApart, sharedWithHelpers } = factoriesApart(code, { wrappers, helpers, exported, declarations });
  return { file, wrappers, helpers, imports, helpersApart, sharedWithHelpers };
}

/**
 * Which factories can have modules of their own (see `IonicReact.helpersApart`): one that the rest of
 * Ionic React's module never names, with the declarations it needs that neither that rest nor any
 * wrapper names. Whatever else those name stays, and the factory's module imports it.
 */
function factoriesApart(
  code: string,
  { wrappers, helpers, exported, declarations }: { wrappers: Map<string, string>; helpers: Set<string>; exported: Set<string>; declarations: Map<string, { at: number; statement: string }> },
): { helpersApart: Map<string, string[]>; sharedWithHelpers: Set<string> } {
  let withoutWrapperStatements = code.replace(/^import\s[^;]*;$/gm, '').replace(/^export\s*\{[^}]*\};/m, '');
  for (const statement of wrappers.values()) withoutWrapperStatements = withoutWrapperStatements.replace(statement, '');
  const namedByWrappers = new Set([...wrappers.values()].flatMap((statement) => [...namesUsed(statement)]));
  const keptExports = [...exported].filter((name) => !wrappers.has(name));
  // A declaration two factories need stays in Ionic React's module: a copy in each factory's module
  // would make two of it (two contexts, two sets of watches).
  const stays = new Set<string>();
  for (;;) {
    const closures = new Map([...helpers].map((helper) => [helper, closureOf(helper, withoutWrapperStatements, { wrappers, declarations, namedByWrappers, keptExports, stays })]));
    const seen = new Map<string, number>();
    for (const closure of closures.values()) for (const member of closure) seen.set(member, (seen.get(member) ?? 0) + 1);
    const twice = [...seen].filter(([member, times]) => times > 1 && !stays.has(member)).map(([member]) => member);
    if (twice.length > 0) {
      for (const member of twice) stays.add(member);
      continue;
    }
    return modulesOfClosures(closures, declarations);
  }
}

/** A factory and the declarations only it needs (empty when the rest of the module names it). */
function closureOf(
  helper: string,
  withoutWrapperStatements: string,
  { wrappers, declarations, namedByWrappers, keptExports, stays }: { wrappers: Map<string, string>; declarations: Map<string, { at: number; statement: string }>; namedByWrappers: Set<string>; keptExports: string[]; stays: Set<string> },
): Set<string> {
  const closure = new Set<string>([helper]);
  for (const member of closure) {
    for (const used of namesUsed(declarations.get(member)?.statement ?? '')) if (declarations.has(used) && !wrappers.has(used)) closure.add(used);
  }
  for (let changed = true; changed; ) {
    changed = false;
    let rest = withoutWrapperStatements;
    for (const member of closure) rest = rest.replace(declarations.get(member)!.statement, '');
    const namedByRest = new Set([...namesUsed(rest), ...keptExports]);
    for (const member of closure) {
      if (namedByRest.has(member) || (member !== helper && (namedByWrappers.has(member) || stays.has(member)))) {
        closure.delete(member);
        changed = true;
      }
    }
  }
  return closure.has(helper) ? closure : new Set();
}

function modulesOfClosures(
  closures: Map<string, Set<string>>,
  declarations: Map<string, { at: number; statement: string }>,
): { helpersApart: Map<string, string[]>; sharedWithHelpers: Set<string> } {
  const helpersApart = new Map<string, string[]>();
  const sharedWithHelpers = new Set<string>();
  for (const [helper, closure] of closures) {
    if (closure.size === 0) continue;
    const members = [...closure].sort((a, b) => declarations.get(a)!.at - declarations.get(b)!.at);
    helpersApart.set(helper, members.map((member) => declarations.get(member)!.statement));
    for (const member of members) {
      for (const used of namesUsed(declarations.get(member)!.statement)) if (declarations.has(used) && !closure.has(used)) sharedWithHelpers.add(used);
    }
  }
  return { helpersApart, sharedWithHelpers };
}

/** The module of one wrapper: the imports its statement needs, the statement, its export. */
function wrapperModule(ionic: IonicReact, name: string): string {
  return moduleOf(ionic, [ionic.wrappers.get(name)!], name);
}

/** The module of one factory apart: the declarations only it uses, the imports they need, its export. */
function factoryModule(ionic: IonicReact, name: string): string {
  return withMemoMarkedPure(moduleOf(ionic, ionic.helpersApart.get(name)!, name));
}

/**
 * A module of `statements` taken from Ionic React's module, exporting `name`: each name they use
 * imported as Ionic React's module imports it, from a factory's own module, or from Ionic React's.
 */
function moduleOf(ionic: IonicReact, statements: string[], name: string): string {
  const bySource = new Map<string, { defaultName?: string; named: string[] }>();
  const from = (source: string) => bySource.get(source) ?? bySource.set(source, { named: [] }).get(source)!;
  const own = new Set(statements.map((statement) => /^(?:const|let|function|class)\s+([A-Za-z_$][\w$]*)/.exec(statement)?.[1]));
  const used = new Set(statements.flatMap((statement) => [...namesUsed(statement)]));
  for (const local of used) {
    if (own.has(local)) continue;
    const imported = ionic.imports.get(local);
    if (imported?.name === 'default') from(imported.source).defaultName = local;
    else if (imported) from(imported.source).named.push(`${imported.name} as ${local}`);
    else if (ionic.helpersApart.has(local)) from(FACTORY_PREFIX + local).named.push(local);
    else if (ionic.helpers.has(local) || ionic.sharedWithHelpers.has(local)) from(IONIC_REACT).named.push(local);
  }
  const lines = [...bySource].map(([source, { defaultName, named }]) => {
    const clause = [defaultName, named.length > 0 ? `{ ${named.join(', ')} }` : undefined].filter(Boolean).join(', ');
    return `import ${clause} from '${source}';`;
  });
  return `${lines.join('\n')}\n${statements.join('\n')}\nexport { ${name} };\n`;
}

/**
 * Ionic React's module without the wrappers that have modules of their own, nor the imports of
 * their elements: a bundler places a module's imports with it even when none of their names is
 * used, so any such import left there would take its element to the chunk of Ionic React's module.
 * The module gives the wrappers' modules the factories they call instead.
 */
function withoutWrappers(code: string, ionic: IonicReact): string {
  let left = code;
  for (const statement of [...ionic.wrappers.values(), ...[...ionic.helpersApart.values()].flat()]) left = left.replace(statement, '');
  const stillUsed = namesUsed(left.replace(/^import\s[^;]*;$/gm, ''));
  left = left.replace(/^import\s+\{([^}]*)\}\s+from\s+'([^']+)';$/gm, (line, clause: string, source: string) => {
    if (!ELEMENT_SOURCE.test(source)) return line;
    const locals = clause.split(',').map((part) => part.trim().split(/\s+as\s+/).at(-1)!.trim());
    return locals.some((local) => stillUsed.has(local)) ? line : '';
  });
  left = left.replace(/^export\s*\{([^}]*)\};/m, (_line, names: string) => {
    const kept = names.split(',').map((name) => name.trim()).filter((name) => name && !ionic.wrappers.has(name));
    const forOthers = [...ionic.helpers, ...ionic.sharedWithHelpers].filter((name) => !ionic.helpersApart.has(name) && !kept.includes(name));
    return `export { ${[...kept, ...new Set(forOthers)].join(', ')} };`;
  });
  return withMemoMarkedPure(left);
}

/**
 * Ionic React's module with its `React.memo` components marked pure. The callee is read from React's
 * namespace, which the bundler's list of pure functions does not see through, so every such
 * component was kept, used or not: the tab bar's keeps the tab bar and its buttons, with the Ionic
 * elements they define. (Its classes still read `React.Component` as their heritage, which keeps
 * them; taking that read away also moved shared modules out of the entry into files of their own,
 * whose extra requests at start cost more than the bytes saved.)
 */
function withMemoMarkedPure(code: string): string {
  return code.replace(/= React\.memo\(/g, '= /*@__PURE__*/ React.memo(');
}

/**
 * Each icon of `ionicons/icons` (one `export const name = "data:…";` a line), by its name, read from
 * the package's ES module: its `import` condition. Resolved as `require` would, the name leads to
 * the CommonJS file (`exports.name = …`), which holds no such line.
 */
function readIcons(root: string): Map<string, string> {
  const file = createRequire(`${root}/`).resolve(ICONS).replace(/\.js$/, '.mjs');
  const icons = new Map<string, string>();
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const name = /^export const ([A-Za-z_$][\w$]*) = /.exec(line)?.[1];
    if (name) icons.set(name, `${line}\n`);
  }
  if (icons.size === 0) throw new Error(`${file} holds no icon: the icons would all go to one chunk`);
  return icons;
}

/**
 * The import declarations of `pkg` in `code` (`import { IonInput, type X, setupIonicReact } from
 * '@ionic/react'`), each name that `apart` holds taken from a module of its own (`prefix` + name)
 * instead; null when there is none.
 */
function pointApart(code: string, pkg: string, prefix: string, apart: ReadonlyMap<string, string>): string | null {
  let changed = false;
  const declaration = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*(['"])${pkg.replace(/\//g, '\\/')}\\2;?`, 'g');
  const result = code.replace(declaration, (whole, clause: string) => {
    const kept: string[] = [];
    const own: string[] = [];
    for (const part of clause.replace(/\s+/g, ' ').split(',').map((part) => part.trim()).filter(Boolean)) {
      const name = part.replace(/^type\s+/, '').split(/\s+as\s+/)[0]!;
      if (!part.startsWith('type ') && apart.has(name)) own.push(`import { ${part} } from '${prefix}${name}';`);
      else kept.push(part);
    }
    if (own.length === 0) return whole;
    changed = true;
    // As many lines as the import held, so the lines after it keep their place in the source map.
    const imports = [...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '${pkg}';`] : []), ...own].join(' ');
    return imports + '\n'.repeat(whole.split('\n').length - 1);
  });
  return changed ? result : null;
}

/**
 * Ionic ships each of its elements as `const x = proxyCustomElement(class extends ... )` in minified
 * files that have lost the pure mark its sources give that call, so the bundler keeps every element
 * of a shared file once anything of the file is used. The call only completes the class it is given
 * (it defines nothing: `defineCustomElement` does, when a wrapper is made), so the mark is put back
 * and an element nothing draws is left out. All these calls are to that one function (`p` of
 * Stencil's runtime file, under a local name), written `=name(class extends`.
 */
export function ionicElementsMarkedPure(): Plugin {
  return {
    name: 'korvex-ionic-elements-marked-pure',
    transform: {
      filter: { id: IONIC_COMPONENT_FILE },
      handler(code) {
        const marked = code.replace(/=([A-Za-z_$][\w$]*)\(class extends\b/g, '=/*@__PURE__*/$1(class extends');
        return marked === code ? null : { code: marked, map: null };
      },
    },
  };
}

/**
 * Ionic React's icon defined by Ionic's build of the element (see `ICONS_OWN_ICON`): the same
 * element, its looks and properties, without a second runtime. Before Vite's own resolution, which
 * would take the name as it is.
 */
export function ionicIconOnSharedRuntime(): Plugin {
  return {
    name: 'korvex-ionic-icon-on-shared-runtime',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== ICONS_OWN_ICON || importer === undefined) return null;
      const fromIonicReact = importer.startsWith(RESOLVED_PREFIX) || /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]/.test(importer);
      return fromIonicReact ? this.resolve(IONIC_ICON, importer.startsWith('\0') ? undefined : importer, { skipSelf: true }) : null;
    },
  };
}

/**
 * Each Ionic React wrapper a module of its own (see the file's note), and each icon of
 * `ionicons/icons` too (one module of them all would go, whole, to the chunk the screens share),
 * for the modules outside node_modules.
 */
export function ionicWrappersApart(): Plugin {
  let ionic: IonicReact | undefined;
  let icons: Map<string, string> | undefined;
  let root = process.cwd();
  const read = (root: string) => (ionic ??= readIonicReact(root));
  const readIconsOnce = () => (icons ??= readIcons(root));
  return {
    name: 'korvex-ionic-wrappers-apart',
    // The dev server serves Ionic React pre-bundled and every module anyway: chunks are the build's.
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    async resolveId(source, importer) {
      if (source.startsWith(ICON_PREFIX)) {
        const name = source.slice(ICON_PREFIX.length);
        if (!readIconsOnce().has(name)) throw new Error(`ionicons has no icon ${name}`);
        return RESOLVED_ICON_PREFIX + name;
      }
      if (source.startsWith(VIRTUAL_PREFIX)) {
        const name = source.slice(VIRTUAL_PREFIX.length);
        if (name.startsWith(FACTORY) && read(root).helpersApart.has(name.slice(FACTORY.length))) return RESOLVED_PREFIX + name;
        if (!read(root).wrappers.has(name)) throw new Error(`Ionic React has no element wrapper ${name}`);
        return RESOLVED_PREFIX + name;
      }
      // A wrapper's module takes its imports as Ionic React's own module would.
      if (importer?.startsWith(RESOLVED_PREFIX)) return this.resolve(source, read(root).file, { skipSelf: true });
      return null;
    },
    load(id) {
      if (id.startsWith(RESOLVED_ICON_PREFIX)) return readIconsOnce().get(id.slice(RESOLVED_ICON_PREFIX.length))!;
      if (!id.startsWith(RESOLVED_PREFIX)) return null;
      const name = id.slice(RESOLVED_PREFIX.length);
      return name.startsWith(FACTORY) ? factoryModule(read(root), name.slice(FACTORY.length)) : wrapperModule(read(root), name);
    },
    transform(code, id) {
      const { file, wrappers } = read(root);
      if (id === file) return { code: withoutWrappers(code, read(root)), map: null };
      if (id.includes('node_modules') || id.startsWith('\0')) return null;
      const withWrappers = code.includes(IONIC_REACT) ? pointApart(code, IONIC_REACT, VIRTUAL_PREFIX, wrappers) : null;
      const withIcons = code.includes(ICONS) ? pointApart(withWrappers ?? code, ICONS, ICON_PREFIX, readIconsOnce()) : null;
      const pointed = withIcons ?? withWrappers;
      return pointed === null ? null : { code: pointed, map: null };
    },
  };
}
