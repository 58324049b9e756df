import { createHash } from 'node:crypto';
import { nameCompare } from './order.ts';
import { isObject, type Json } from './tree.ts';

/*
 * The SDK's own IEEE-754 text of a double, kept as the SDK computes it: it uses Math.log and
 * differs from a true bit dump for a few values (2^53-1 among them), and a transaction's hash
 * must match the client's exactly.
 */
function doubleToIEEE754String(input: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = input;
  let s: boolean;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const text = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8)
    hex += parseInt(text.substring(i, i + 8), 2)
      .toString(16)
      .padStart(2, '0');
  return hex.toLowerCase();
}

const sha1 = (text: string): string => createHash('sha1').update(text, 'utf8').digest('base64');

/** The hash the SDK sends with a transaction's put: "" for null, SHA-1 over a canonical text otherwise. */
export function hashOf(value: Json): string {
  if (value === null) return '';
  if (!isObject(value)) {
    const body = typeof value === 'number' ? doubleToIEEE754String(value) : String(value);
    return sha1(`${typeof value}:${body}`);
  }
  let text = '';
  for (const key of Object.keys(value).sort(nameCompare)) {
    const child = hashOf(value[key] ?? null);
    if (child !== '') text += `:${key}:${child}`;
  }
  return text === '' ? '' : sha1(text);
}
