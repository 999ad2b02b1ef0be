// Every icon name the app's code asks for, read from its syntax: the values of icon props,
// icon fields, their defaults and icon constants, the names given to the icon components, and plainIcon's
// arguments. The icon font is cut down to these (scripts/icon_font.ts), and a test checks
// that it holds them all.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

/** Props and fields that carry an icon name: icon, focusedIcon, closeIcon, ... */
const ICON_KEY = /^(?:icon|\w+Icon)$/;
/** Components whose `name` prop is an icon name: AppIcon, PaperIcon, BottomNavigationIcon... */
const ICON_COMPONENT = /Icons?$/;
/** Constants that hold icon names, alone or as a table's values: TORCH_ICON, STATUS_ICONS. */
const ICON_CONSTANT = /^[A-Z][A-Z0-9_]*ICONS?$/;
/** Functions whose first argument is an icon name. */
const ICON_FUNCTIONS = new Set(['plainIcon']);

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(full);
  }
  return found;
}

/**
 * The string literals an expression can evaluate to: `a ? 'x' : 'y'` gives both; with `table`,
 * also the values of an object literal (`{ waiting: 'x', failed: 'y' }`).
 */
function literalsIn(node: ts.Node, into: Set<string>, table = false): void {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
    into.add(node.text);
    return;
  }
  if (table && ts.isObjectLiteralExpression(node)) {
    for (const property of node.properties) {
      if (ts.isPropertyAssignment(property)) literalsIn(property.initializer, into, true);
    }
    return;
  }
  // A nested function or element (an icon drawn by a render prop) is looked at where it names
  // its icon; an object (a style named `icon`) and a type hold no icon name.
  if (
    ts.isFunctionLike(node) ||
    ts.isJsxElement(node) ||
    ts.isJsxSelfClosingElement(node) ||
    ts.isObjectLiteralExpression(node) ||
    ts.isTypeNode(node)
  ) {
    return;
  }
  ts.forEachChild(node, (child) => literalsIn(child, into, table));
}

function propertyName(name: ts.PropertyName | ts.JsxAttributeName): string | null {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name)) return name.text;
  return null;
}

function tagName(node: ts.JsxOpeningLikeElement): string {
  const tag = node.tagName;
  return ts.isPropertyAccessExpression(tag) ? tag.name.text : tag.getText();
}

/** The icon names that one source text asks for. */
export function iconNamesInSource(fileName: string, text: string): Set<string> {
  const names = new Set<string>();
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const visit = (node: ts.Node): void => {
    if (ts.isJsxAttribute(node) && node.initializer) {
      const key = propertyName(node.name);
      const element = node.parent.parent;
      if (
        key !== null &&
        (ICON_KEY.test(key) || (key === 'name' && ICON_COMPONENT.test(tagName(element))))
      ) {
        literalsIn(node.initializer, names);
      }
    } else if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer &&
      ICON_CONSTANT.test(node.name.text)
    ) {
      literalsIn(node.initializer, names, true);
    } else if ((ts.isBindingElement(node) || ts.isParameter(node)) && node.initializer) {
      // A default: `{ icon = 'image-broken-variant' }`, `(icon = 'x')`.
      const bound = ts.isBindingElement(node) ? (node.propertyName ?? node.name) : node.name;
      if (ts.isIdentifier(bound) && ICON_KEY.test(bound.text)) literalsIn(node.initializer, names);
    } else if (ts.isPropertyAssignment(node)) {
      const key = propertyName(node.name);
      if (key !== null && ICON_KEY.test(key)) literalsIn(node.initializer, names);
    } else if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      ICON_FUNCTIONS.has(node.expression.text) &&
      node.arguments.length > 0
    ) {
      literalsIn(node.arguments[0], names);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** What an icon name looks like ("qrcode-scan"); a colour or a style under `icon` does not. */
const ICON_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** Every icon name used under `dir` (the app's src/), sorted. */
export function collectIconNames(dir: string): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(dir)) {
    for (const name of iconNamesInSource(file, fs.readFileSync(file, 'utf8'))) {
      if (ICON_NAME.test(name)) names.add(name);
    }
  }
  return [...names].sort();
}
