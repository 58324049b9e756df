import { createHash } from 'node:crypto';
import { comparePosts, nameCompare } from './order.ts';
import {
  hasChildren,
  isChildKey,
  leafOf,
  peekChild,
  priorityOf,
  type Json,
  type JsonObject,
} from './tree.ts';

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

function priorityText(value: Json): string {
  const priority = priorityOf(value);
  if (priority === null) return '';
  const text =
    typeof priority === 'number' ? `number:${doubleToIEEE754String(priority)}` : `string:${priority}`;
  return `priority:${text}:`;
}

/** Children in the SDK's default order: by priority (none, numbers, strings), then by key. */
function childrenInOrder(value: JsonObject): [string, Json][] {
  const children = Object.keys(value)
    .filter(isChildKey)
    .map((key): [string, Json] => [key, peekChild(value, key)]);
  if (!children.some(([, child]) => priorityOf(child) !== null))
    return children.sort(([a], [b]) => nameCompare(a, b));
  return children
    .map((child) => ({ value: priorityOf(child[1]), key: child[0], child }))
    .sort(comparePosts)
    .map((post) => post.child);
}

/**
 * The SDK's hash of a value, as a transaction's put and a listen carry it: "" for null, otherwise
 * SHA-1 over a canonical text that covers priorities.
 */
export function hashOf(value: Json): string {
  if (value === null) return '';
  const priority = priorityText(value);
  if (!hasChildren(value)) {
    // A wrapped leaf holds a primitive.
    const leaf = leafOf(value) as boolean | number | string;
    const body = typeof leaf === 'number' ? doubleToIEEE754String(leaf) : String(leaf);
    return sha1(`${priority}${typeof leaf}:${body}`);
  }
  let text = priority;
  for (const [key, child] of childrenInOrder(value)) {
    const hash = hashOf(child);
    if (hash !== '') text += `:${key}:${hash}`;
  }
  return text === '' ? '' : sha1(text);
}
