/**
 * What can be read from the bridge module's Kotlin and Swift sources without their
 * compilers: a tree-sitter parse of every file, the Expo module definition each platform
 * declares, and the classes the Android side defines. The JS side's view of the module comes
 * from its TypeScript interface, read with the TypeScript compiler.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';
import { Language, Parser, type Node, type Tree } from 'web-tree-sitter';

export type SourceLanguage = 'kotlin' | 'swift';

const GRAMMARS: Record<SourceLanguage, string> = {
  kotlin: require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm'),
  swift: require.resolve('@repomix/tree-sitter-wasms/out/tree-sitter-swift.wasm'),
};

let parsers: Promise<Record<SourceLanguage, Parser>> | undefined;

function loadParsers(): Promise<Record<SourceLanguage, Parser>> {
  parsers ??= (async () => {
    await Parser.init();
    const make = async (lang: SourceLanguage) => {
      const parser = new Parser();
      // Bytes, not a path: loading a path imports node:fs dynamically, which Jest's VM refuses.
      parser.setLanguage(await Language.load(new Uint8Array(readFileSync(GRAMMARS[lang]))));
      return parser;
    };
    return { kotlin: await make('kotlin'), swift: await make('swift') };
  })();
  return parsers;
}

export interface SourceFile {
  /** As reported: relative to the folder that was searched. */
  name: string;
  lang: SourceLanguage;
  text: string;
  tree: Tree;
}

export async function parseSource(name: string, text: string): Promise<SourceFile> {
  const lang: SourceLanguage = name.endsWith('.swift') ? 'swift' : 'kotlin';
  const tree = (await loadParsers())[lang].parse(text);
  if (!tree) throw new Error(`${name}: tree-sitter gave no tree`);
  return { name, lang, text, tree };
}

/** Every .kt and .swift file under `dir`, parsed. */
export async function readSources(dir: string): Promise<SourceFile[]> {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder).sort()) {
      const path = join(folder, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(kt|swift)$/.test(entry)) found.push(path);
    }
  };
  walk(dir);
  return Promise.all(
    found.map((path) => parseSource(relative(dir, path), readFileSync(path, 'utf8'))),
  );
}

function* walkNodes(node: Node): Generator<Node> {
  yield node;
  for (const child of node.children) yield* walkNodes(child);
}

/**
 * Each place where the grammar could not read the file, as file:line:column. An error that
 * holds smaller ones is reported by those: a stray brace can make the whole file one error.
 */
export function syntaxFaults(file: SourceFile): string[] {
  if (!file.tree.rootNode.hasError) return [];
  const describe = (node: Node) => {
    const { row, column } = node.startPosition;
    const near = node.text.split('\n')[0]!.slice(0, 40);
    return (
      `${file.name}:${row + 1}:${column + 1}: ` +
      (node.isMissing ? `missing ${node.type}` : `cannot parse ${JSON.stringify(near)}`)
    );
  };
  const visit = (node: Node): string[] => {
    const inner = node.children.filter((c) => c.hasError || c.isMissing).flatMap((c) => visit(c));
    if (inner.length > 0) return inner;
    return node.isError || node.isMissing ? [describe(node)] : [];
  };
  const faults = visit(file.tree.rootNode);
  if (faults.length === 0) return [`${file.name}: does not parse`];
  // Past the first few, the parser is mostly recovering from the same mistake.
  const shown = 4;
  return faults.length <= shown + 1
    ? faults
    : [...faults.slice(0, shown), `${file.name}: and ${faults.length - shown} more after these`];
}

/** The text of a plain string literal ("..." without templates), else undefined. */
function stringValue(node: Node | null | undefined): string | undefined {
  if (!node) return undefined;
  if (node.type === 'string_literal' || node.type === 'line_string_literal') {
    const parts = node.namedChildren;
    if (parts.some((p) => p.type !== 'string_content' && p.type !== 'line_str_text'))
      return undefined;
    return parts.map((p) => p.text).join('');
  }
  return undefined;
}

function stringsIn(node: Node): string[] {
  return [...walkNodes(node)].map(stringValue).filter((s): s is string => s !== undefined);
}

export interface NativeFunction {
  async: boolean;
  /** Arguments the JS caller passes: a trailing Promise is the module's own. */
  arity: number;
  where: string;
}

export interface ModuleDefinition {
  names: string[];
  events: string[];
  functions: Map<string, NativeFunction>;
}

const DSL = new Set(['Name', 'Events', 'Function', 'AsyncFunction']);

/** A call's callee name, first argument's string and trailing closure, for either language. */
function dslCall(call: Node): { callee: string; first?: string; lambda?: Node } | undefined {
  const callee = call.child(0);
  if (!callee || (callee.type !== 'identifier' && callee.type !== 'simple_identifier')) return;
  if (!DSL.has(callee.text)) return;
  let args: Node | undefined;
  let lambda: Node | undefined;
  for (const child of call.namedChildren) {
    if (child.type === 'value_arguments') args = child;
    if (child.type === 'call_suffix') {
      args = child.namedChildren.find((c) => c.type === 'value_arguments');
      lambda = child.namedChildren.find((c) => c.type === 'lambda_literal');
    }
  }
  if (!args) return;
  const firstArg = args.namedChildren[0];
  const first = stringValue(firstArg?.namedChildren.find((c) => c.type.includes('string')));
  // Kotlin: `AsyncFunction("x") { a: String -> }` is a call of the call with a trailing lambda.
  const parent = call.parent;
  if (!lambda && parent?.type === 'call_expression' && parent.child(0)?.id === call.id) {
    lambda = parent.namedChildren
      .find((c) => c.type === 'annotated_lambda')
      ?.namedChildren.find((c) => c.type === 'lambda_literal');
  }
  return { callee: callee.text, first, lambda };
}

/** The closure's parameter types, in order (empty text where a parameter has no type). */
function lambdaParameterTypes(lambda: Node | undefined): string[] {
  if (!lambda) return [];
  const kotlin = lambda.namedChildren.find((c) => c.type === 'lambda_parameters');
  if (kotlin) {
    return kotlin.namedChildren.map(
      (p) => p.namedChildren.find((c) => c.type.endsWith('_type'))?.text ?? '',
    );
  }
  const swift = lambda
    .childForFieldName('type')
    ?.namedChildren.find((c) => c.type === 'lambda_function_type_parameters');
  return (swift?.namedChildren ?? [])
    .filter((p) => p.type === 'lambda_parameter')
    .map((p) => p.childForFieldName('type')?.text ?? p.namedChildren.at(-1)?.text ?? '');
}

/** What the Expo module DSL of these files declares: Name, Events and the functions. */
export function moduleDefinition(files: SourceFile[]): ModuleDefinition {
  const definition: ModuleDefinition = { names: [], events: [], functions: new Map() };
  for (const file of files) {
    for (const node of walkNodes(file.tree.rootNode)) {
      if (node.type !== 'call_expression') continue;
      const call = dslCall(node);
      if (!call?.first) continue;
      if (call.callee === 'Name') definition.names.push(call.first);
      else if (call.callee === 'Events') {
        definition.events.push(...stringsIn(node).filter((s) => s !== ''));
      } else {
        const types = lambdaParameterTypes(call.lambda);
        if (types.at(-1) === 'Promise') types.pop();
        definition.functions.set(call.first, {
          async: call.callee === 'AsyncFunction',
          arity: types.length,
          where: `${file.name}:${node.startPosition.row + 1}`,
        });
      }
    }
  }
  return definition;
}

export interface KotlinClass {
  /** Package and name, as a manifest names it. */
  qualifiedName: string;
  /** The supertypes as written, and the imports that name them. */
  supertypes: string[];
  imports: string[];
  /** Functions declared with `override`. */
  overrides: string[];
  /** Every plain string literal of the class, its companion included. */
  strings: string[];
  file: string;
}

export function kotlinClasses(files: SourceFile[]): KotlinClass[] {
  const out: KotlinClass[] = [];
  for (const file of files.filter((f) => f.lang === 'kotlin')) {
    const root = file.tree.rootNode;
    const pkg =
      root.namedChildren
        .find((c) => c.type === 'package_header')
        ?.namedChildren.find((c) => c.type === 'qualified_identifier' || c.type === 'identifier')
        ?.text ?? '';
    const imports = root.namedChildren
      .filter((c) => c.type === 'import' || c.type === 'import_header' || c.type === 'import_list')
      .flatMap((c) => (c.type === 'import_list' ? c.namedChildren : [c]))
      .map((c) => c.namedChildren.find((n) => n.type.includes('identifier'))?.text ?? '');
    for (const node of root.namedChildren.filter((c) => c.type === 'class_declaration')) {
      const name = node.childForFieldName('name')?.text ?? '';
      const supertypes = node.namedChildren
        .filter((c) => c.type === 'delegation_specifiers')
        .flatMap((c) => c.namedChildren)
        .map((d) => d.descendantsOfType('user_type')[0]?.text ?? d.text);
      const overrides = node
        .descendantsOfType('function_declaration')
        .filter((f) =>
          f.namedChildren.some((m) => m.type === 'modifiers' && /\boverride\b/.test(m.text)),
        )
        .map((f) => f.childForFieldName('name')?.text ?? '');
      out.push({
        qualifiedName: pkg ? `${pkg}.${name}` : name,
        supertypes,
        imports,
        overrides,
        strings: stringsIn(node),
        file: file.name,
      });
    }
  }
  return out;
}

/** Literals naming an Instagram host: the host is the app's setting, given by `configure`. */
export function hardCodedHosts(files: SourceFile[]): string[] {
  return files.flatMap((file) =>
    stringsIn(file.tree.rootNode)
      .filter((s) => /(^|[/.])instagram\.com\b/.test(s))
      .map((s) => `${file.name}: names the Instagram host ${JSON.stringify(s)}`),
  );
}

export interface JsFunction {
  async: boolean;
  arity: number;
}

export interface JsSurface {
  moduleName: string | undefined;
  events: string[];
  functions: Map<string, JsFunction>;
}

/**
 * The module as the app calls it: the methods of the interface passed to
 * requireOptionalNativeModule (or requireNativeModule), the events its addListener takes,
 * and the module name asked for.
 */
export function jsSurface(path: string): JsSurface {
  const source = ts.createSourceFile(
    path,
    readFileSync(path, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  let moduleName: string | undefined;
  let interfaceName: string | undefined;
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  const visit = (node: ts.Node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      /^require(Optional)?NativeModule$/.test(node.expression.text)
    ) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteral(arg)) moduleName = arg.text;
      const [type] = node.typeArguments ?? [];
      if (type && ts.isTypeReferenceNode(type)) interfaceName = type.typeName.getText(source);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  const surface: JsSurface = { moduleName, events: [], functions: new Map() };
  const declaration = interfaceName ? interfaces.get(interfaceName) : undefined;
  for (const member of declaration?.members ?? []) {
    if (!ts.isMethodSignature(member) || !member.name) continue;
    const name = member.name.getText(source);
    if (name === 'addListener' || name === 'removeListener') {
      const event = member.parameters[0]?.type;
      if (event && ts.isLiteralTypeNode(event) && ts.isStringLiteral(event.literal)) {
        surface.events.push(event.literal.text);
      }
      continue;
    }
    const returns = member.type?.getText(source) ?? '';
    surface.functions.set(name, {
      async: /^Promise</.test(returns),
      arity: member.parameters.length,
    });
  }
  return surface;
}

/** Every function the app calls exists on both platforms, of the same kind and arity. */
export function parityFaults(
  js: JsSurface,
  natives: { platform: string; definition: ModuleDefinition }[],
): string[] {
  const faults: string[] = [];
  if (js.functions.size === 0) faults.push('js: no functions of the native module found');
  for (const { platform, definition } of natives) {
    if (js.moduleName !== undefined && !definition.names.includes(js.moduleName)) {
      faults.push(
        `${platform}: the module is named ${JSON.stringify(definition.names)}, ` +
          `the app asks for "${js.moduleName}"`,
      );
    }
    for (const event of js.events) {
      if (!definition.events.includes(event)) {
        faults.push(`${platform}: does not declare the event "${event}" the app listens to`);
      }
    }
    for (const [name, wanted] of js.functions) {
      const found = definition.functions.get(name);
      if (!found) {
        faults.push(`${platform}: ${name} is called by the app but not defined`);
        continue;
      }
      if (found.async !== wanted.async) {
        faults.push(
          `${platform}: ${name} is ${found.async ? 'an AsyncFunction' : 'a Function'} ` +
            `(${found.where}), the app expects ${wanted.async ? 'a promise' : 'a plain value'}`,
        );
      }
      if (found.arity !== wanted.arity) {
        faults.push(
          `${platform}: ${name} takes ${found.arity} argument(s) (${found.where}), ` +
            `the app passes ${wanted.arity}`,
        );
      }
    }
  }
  return faults;
}
