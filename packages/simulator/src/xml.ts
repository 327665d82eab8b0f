// A deliberately small XML reader for the command strings and profile texts the app sends.
// It knows elements, text, the five predefined entities and numeric character references;
// declarations, DOCTYPE, processing instructions and CDATA are refused, so no entity tricks
// (external entities, expansion bombs) can get in.

export class XmlError extends Error {}

export interface XmlElement {
  name: string;
  children: XmlNode[];
}
export type XmlNode = XmlElement | string;

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeReference(ref: string): string | undefined {
  if (ref.startsWith('#x') || ref.startsWith('#X')) {
    const code = Number.parseInt(ref.slice(2), 16);
    return /^[0-9a-fA-F]{1,6}$/.test(ref.slice(2)) && code <= 0x10ffff ? String.fromCodePoint(code) : undefined;
  }
  if (ref.startsWith('#')) {
    const code = Number.parseInt(ref.slice(1), 10);
    return /^[0-9]{1,7}$/.test(ref.slice(1)) && code <= 0x10ffff ? String.fromCodePoint(code) : undefined;
  }
  return PREDEFINED[ref];
}

/**
 * Decodes the entities of a text exactly once, in one pass: "&amp;lt;" becomes "&lt;", not "<".
 * Unknown references are left as they are.
 */
export function decodeEntitiesOnce(text: string): string {
  return text.replace(/&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z]+);/g, (whole, ref: string) => decodeReference(ref) ?? whole);
}

/** Escapes a text for use as XML element content. */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const NAME = /^[A-Za-z_][A-Za-z0-9_.-]*/;
const MAX_DEPTH = 32;
const MAX_LENGTH = 64 * 1024;

function decodeText(raw: string): string {
  return raw.replace(/&([^;&\s]*);?/g, (whole, ref: string) => {
    if (!whole.endsWith(';')) throw new XmlError('Bare "&" in text');
    const value = decodeReference(ref);
    if (value === undefined) throw new XmlError(`Unknown entity &${ref};`);
    return value;
  });
}

/**
 * Parses a fragment: any mix of text and elements, several top-level elements allowed.
 * Attributes are not part of the vocabulary and are refused.
 */
export function parseXmlFragment(input: string): XmlNode[] {
  if (input.length > MAX_LENGTH) throw new XmlError('Text too long');
  let pos = 0;
  const root: XmlElement = { name: '#root', children: [] };
  const stack: XmlElement[] = [root];
  while (pos < input.length) {
    const lt = input.indexOf('<', pos);
    const end = lt === -1 ? input.length : lt;
    if (end > pos) {
      const raw = input.slice(pos, end);
      if (raw.includes('>')) throw new XmlError('Stray ">" in text');
      stack[stack.length - 1].children.push(decodeText(raw));
    }
    if (lt === -1) break;
    const gt = input.indexOf('>', lt);
    if (gt === -1) throw new XmlError('Unclosed tag');
    const tag = input.slice(lt + 1, gt);
    pos = gt + 1;
    if (tag.startsWith('/')) {
      const name = tag.slice(1).trim();
      const open = stack.pop();
      if (!open || open === root || open.name !== name) throw new XmlError(`Unexpected </${name}>`);
      continue;
    }
    if (tag.startsWith('!') || tag.startsWith('?')) throw new XmlError('Declarations are not accepted');
    const selfClosing = tag.endsWith('/');
    const body = (selfClosing ? tag.slice(0, -1) : tag).trim();
    const match = NAME.exec(body);
    if (!match || match[0].length !== body.length) throw new XmlError(`Bad tag <${tag}>`);
    const element: XmlElement = { name: match[0], children: [] };
    stack[stack.length - 1].children.push(element);
    if (!selfClosing) {
      stack.push(element);
      if (stack.length > MAX_DEPTH) throw new XmlError('Nested too deeply');
    }
  }
  if (stack.length !== 1) throw new XmlError(`Unclosed <${stack[stack.length - 1].name}>`);
  // Merge adjacent texts (an entity split nothing, but a comment-free reader still yields runs).
  return root.children;
}

export function isElement(node: XmlNode): node is XmlElement {
  return typeof node !== 'string';
}

/** The concatenated text content of an element (its direct text children). */
export function textOf(element: XmlElement): string {
  return element.children.filter((c): c is string => typeof c === 'string').join('');
}

export function childElements(element: XmlElement): XmlElement[] {
  return element.children.filter(isElement);
}

export function child(element: XmlElement, name: string): XmlElement | undefined {
  return childElements(element).find((c) => c.name === name);
}
