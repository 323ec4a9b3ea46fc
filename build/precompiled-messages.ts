/**
 * The app's message catalogues are parsed while building, so the phone downloads ready message trees and
 * not the ICU parser: each string of a catalogue module becomes its parsed form, and the parser package is
 * swapped for its parser-less entry. Tests and the service read the same catalogues as plain strings.
 */
import { parse } from '@formatjs/icu-messageformat-parser';
import type { Plugin } from 'vite';

const CATALOGUE = /\/i18n\/catalogues\/(en|es)\/(?!index|types)[\w-]+\.ts$/;

interface Node {
  readonly type: string;
  readonly start: number;
  readonly end: number;
  readonly value?: unknown;
  readonly [key: string]: unknown;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}

/** Every object property whose value is a string literal, wherever it sits in the module. */
function stringProperties(root: Node): Node[] {
  const found: Node[] = [];
  const visit = (node: Node) => {
    if (node.type === 'Property' && isNode(node.value) && node.value.type === 'Literal' && typeof node.value.value === 'string') {
      found.push(node.value);
      return;
    }
    for (const child of Object.values(node)) {
      if (Array.isArray(child)) child.filter(isNode).forEach(visit);
      else if (isNode(child)) visit(child);
    }
  };
  visit(root);
  return found;
}

export function precompiledMessages(): Plugin {
  return {
    name: 'precompiled-messages',
    enforce: 'post',
    config: () => ({
      resolve: { alias: [{ find: /^@formatjs\/icu-messageformat-parser$/, replacement: '@formatjs/icu-messageformat-parser/no-parser.js' }] },
    }),
    transform(code, id) {
      if (!CATALOGUE.test(id)) return null;
      const literals = stringProperties(this.parse(code) as unknown as Node).sort((a, b) => b.start - a.start);
      let out = code;
      for (const literal of literals) {
        const tree = parse(literal.value as string, { ignoreTag: true });
        out = `${out.slice(0, literal.start)}${JSON.stringify(tree)}${out.slice(literal.end)}`;
      }
      return { code: out, map: null };
    },
  };
}
