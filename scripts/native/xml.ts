/** Strict XML reading for the native projects' files, through jsdom's XML parser. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

interface JsdomModule {
  JSDOM: new (text: string, options: { contentType: string }) => { window: { document: Document } };
}
const { JSDOM } = createRequire(import.meta.url)('jsdom') as JsdomModule;

/** Parses an XML file; a malformed file throws. */
export function readXml(path: string): Document {
  return new JSDOM(readFileSync(path, 'utf8'), { contentType: 'application/xml' }).window.document;
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(el: Element): PlistValue {
  switch (el.tagName) {
    case 'string':
    case 'date':
    case 'data':
      return el.textContent ?? '';
    case 'integer':
    case 'real':
      return Number(el.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return [...el.children].map(plistValue);
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      const children = [...el.children];
      for (let i = 0; i < children.length; i += 2) {
        const key = children[i];
        const value = children[i + 1];
        if (key?.tagName !== 'key' || !value) throw new Error('plist: a dict must alternate key and value');
        out[key.textContent ?? ''] = plistValue(value);
      }
      return out;
    }
    default:
      throw new Error(`plist: unknown element <${el.tagName}>`);
  }
}

/** Reads an XML property list (Info.plist) into plain values. */
export function readPlist(path: string): Record<string, PlistValue> {
  const root = readXml(path).documentElement;
  const top = root.tagName === 'plist' ? root.firstElementChild : null;
  if (!top || top.tagName !== 'dict') throw new Error(`${path}: not a property list with a dict`);
  return plistValue(top) as Record<string, PlistValue>;
}
