/*
 * Answers HTTP requests for `.json` paths by reading and writing through the database engine. The
 * handler from `restHandler` returns false for a path it leaves to others and true once it has
 * answered. It works out the namespace, token and path first, then the caller, and then branches
 * on the method; the rules document is split off before the path is parsed. Bad input is signalled
 * by throwing `DatabaseError`, which one catch at the end maps to a status, while errors it does
 * not know are thrown on.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RulesSyntaxError } from './rules/index.ts';
import { callerFor, isOwnerToken, type CredentialOptions } from './credentials.ts';
import type { Engine, WriteRequest } from './engine.ts';
import { DatabaseError } from './errors.ts';
import { nextPushId } from './push-id.ts';
import { parseRestQuery } from './query.ts';
import {
  hasChildren,
  isChildKey,
  leafOf,
  parsePath,
  peekChild,
  PRIORITY,
  priorityOf,
  type Json,
} from './tree.ts';
import { MAX_MESSAGE } from './connection.ts';
import { addressKey } from './address.ts';
import { LARGE_MESSAGE, type LargeMessages } from './large-message.ts';
import { writeInSlices } from './sliced-write.ts';
import { writeCost, type WriteRate } from './write-rate.ts';

/** First path segments owned by the other services on the port, whose `.json` paths are not data. */
const OTHER_SERVICES = new Set(['push', 'youtube', 'api', 'vi', 'v0']);

/**
 * Typed as a `Record` over the status union, so a status added to `DatabaseError` does not compile
 * until it has an HTTP code here.
 */
const STATUS: Record<DatabaseError['status'], number> = {
  permission_denied: 401,
  datastale: 412,
  invalid_data: 400,
  invalid_request: 400,
  too_big: 413,
  unavailable: 503,
};

/**
 * Accepts only the canonical spelling of an index: `0` and `10` match, `01` does not, so `1` and
 * `01` cannot claim the same array slot.
 */
const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * A value as REST shows it without `format=export`: without priorities, and objects keyed 0…n
 * like arrays as arrays, as Firebase (and the SDK's `val()`) do.
 */
function withArrays(value: Json): unknown {
  if (!hasChildren(value)) return leafOf(value);
  const keys = Object.keys(value).filter(isChildKey);
  let highest = 0;
  let arrayLike = true;
  for (const key of keys) {
    if (!ARRAY_INDEX.test(key)) {
      arrayLike = false;
      break;
    }
    highest = Math.max(highest, Number(key));
  }
  // Keys 0, 1 and 3 give 3 < 6 and become an array with null at index 2; keys 0 and 5 give 5 < 4,
  // which is false, and stay an object. The bound also keeps a single huge key from creating a
  // huge sparse array.
  if (arrayLike && highest < 2 * keys.length) {
    const array: unknown[] = [];
    for (const key of keys) array[Number(key)] = withArrays(peekChild(value, key));
    // `Array.from` visits the holes that `map` would skip, so missing indices become null.
    return Array.from(array, (item) => item ?? null);
  }
  // Without a prototype, a key such as `__proto__` is stored as ordinary data instead of changing
  // the object.
  const object = Object.create(null) as Record<string, unknown>;
  for (const key of keys) object[key] = withArrays(peekChild(value, key));
  return object;
}

function send(res: ServerResponse, status: number, body: unknown, pretty = false): void {
  res
    .writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
    .end(pretty ? JSON.stringify(body, null, 2) : JSON.stringify(body));
}

const OVERRIDES = new Set(['PUT', 'PATCH', 'DELETE']);

/**
 * The request's method: a POST may stand for a PUT, PATCH or DELETE through the
 * `X-HTTP-Method-Override` header or the `x-http-method-override` parameter, for clients that can
 * only send GET and POST, as Firebase allows.
 */
function methodOf(req: IncomingMessage, url: URL): string | undefined {
  if (req.method !== 'POST') return req.method;
  const header = req.headers['x-http-method-override'];
  // A header, when present, wins over the parameter even if its value is not an override; the
  // request then stays a POST. Case does not matter, so `patch` counts as PATCH.
  const override = (
    typeof header === 'string' ? header : url.searchParams.get('x-http-method-override')
  )?.toUpperCase();
  return override !== undefined && OVERRIDES.has(override) ? override : req.method;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked before the chunk is kept, so an oversized body is refused as it arrives instead of
    // being collected in full.
    if (size > MAX_MESSAGE)
      throw new DatabaseError('too_big', `Request body larger than ${MAX_MESSAGE} bytes`);
    chunks.push(chunk);
  }
  // Decoded only once joined, because a multi-byte character can be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Replaces the `SyntaxError`, which the handler's catch would throw on, with an error that
    // answers 400. An empty body ends here too, since it is not valid JSON.
    throw new DatabaseError('invalid_data', "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

function tokenOf(req: IncomingMessage, url: URL): string | null {
  const header = req.headers.authorization;
  // A header with another scheme falls through to the `auth` parameter; with neither present the
  // token is null.
  if (header !== undefined && /^Bearer\s+/i.test(header)) return header.replace(/^Bearer\s+/i, '');
  return url.searchParams.get('auth');
}

/** The database's REST API: `/<path>.json` reads and writes, and `/.settings/rules.json`. */
export function restHandler(
  engine: Engine,
  credentials: CredentialOptions,
  defaultNamespace: string,
  writeRate: WriteRate,
  largeMessages: LargeMessages,
) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    const pathname = url.pathname;
    if (!pathname.endsWith('.json')) return false;
    // Empty segments are dropped, so `/a//b.json` names the same place as `/a/b.json`, and
    // `/.json` leaves no segments and means the root.
    const segments = pathname
      .slice(0, -'.json'.length)
      .split('/')
      .filter((segment) => segment !== '');
    if (segments[0] !== undefined && OTHER_SERVICES.has(segments[0])) return false;
    try {
      const name = url.searchParams.get('ns') ?? defaultNamespace;
      const token = tokenOf(req, url);
      if (segments.length === 2 && segments[0] === '.settings' && segments[1] === 'rules') {
        await rules(req, res, engine, name, token !== null && isOwnerToken(token, credentials));
        return true;
      }
      // A malformed escape such as `%zz` makes `decodeURIComponent` throw a `URIError`, which the
      // catch below answers with 400.
      const path = parsePath(segments.map((segment) => decodeURIComponent(segment)).join('/'), [], true);
      const method = methodOf(req, url);
      // Looked up after every wait, so that a namespace created meanwhile is the one used.
      const caller = await callerFor(token, credentials);
      // Null ends the request, whereas a caller whose `auth` is null carries on without an
      // identity.
      if (caller === null) {
        send(res, 401, { error: 'Could not parse auth token.' });
        return true;
      }
      if (method !== 'GET' && !caller.owner && caller.auth === null)
        writeRate.take(
          addressKey(req.socket.remoteAddress),
          writeCost(Number(req.headers['content-length'] ?? 0)),
        );
      const print = url.searchParams.get('print');
      const silent = print === 'silent';
      /**
       * A large body, parsed off the main thread and written in slices; false when its data is a
       * single value, which is quick to handle as any other.
       */
      const largeWrite = async (text: string, target: string[], kind: 'set' | 'merge'): Promise<boolean> => {
        const message = await largeMessages.parse(`{"t":"d","d":{"b":{"d":${text}}}}`);
        if (message === null)
          throw new DatabaseError(
            'invalid_data',
            "Invalid data; couldn't parse JSON object, array, or value.",
          );
        // The body then takes the ordinary route below, which parses the same text again.
        if (message.data === 'whole') return false;
        await writeInSlices(engine, name, caller, { path: target, kind, message });
        return true;
      };
      const answer = (body: unknown) => {
        if (silent) res.writeHead(204).end();
        else send(res, 200, body, print === 'pretty');
      };
      switch (method) {
        case 'GET': {
          const spec = parseRestQuery(url.searchParams);
          const shallow = url.searchParams.get('shallow') === 'true';
          if (shallow && spec !== undefined)
            throw new DatabaseError('invalid_request', 'shallow cannot be mixed with query parameters');
          const namespace = engine.lookup(name);
          // A priority is read under the rules of the node it belongs to: `['a', '.priority']` is
          // checked as `['a']`. The check comes before any data is prepared or read.
          engine.checkRead(namespace, caller, path.at(-1) === PRIORITY ? path.slice(0, -1) : path, spec);
          namespace.checkIndexed(path, spec);
          await namespace.prepareQuery(path, spec);
          const value = namespace.read(path, spec);
          // Each child is answered as true, so `{a: {b: 1}, c: 2}` gives `{a: true, c: true}`. A
          // leaf has no children to cut off and goes to the branches below.
          if (shallow && hasChildren(value)) {
            answer(
              Object.fromEntries(
                Object.keys(value)
                  .filter(isChildKey)
                  .map((key) => [key, true]),
              ),
            );
          } else if (url.searchParams.get('format') === 'export') answer(value);
          else answer(withArrays(value));
          return true;
        }
        case 'PUT':
        case 'PATCH':
        case 'POST': {
          const text = await readBody(req);
          // A POST stores its value under a new push id, so the target lies one level below the
          // requested path and the answer is the id, not the value.
          const key = method === 'POST' ? nextPushId() : null;
          const target = key === null ? path : [...path, key];
          const kind = method === 'PATCH' ? 'merge' : 'set';
          if (text.length > LARGE_MESSAGE) {
            const sliced = await largeWrite(text, target, kind);
            if (sliced) {
              // Answered with the body as sent: writing out what was stored would be one long task.
              if (key !== null) answer({ name: key });
              else if (silent) res.writeHead(204).end();
              else res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(text);
              return true;
            }
          }
          const request: WriteRequest = { path: target, kind, data: parseJson(text) };
          const namespace = await engine.writable(name);
          // Pairs of a path and the value there, from which the PUT and PATCH answers are built.
          // For a PATCH at `a` that changes `a/b/c`, the answer's key is `b/c`.
          const changes = engine.prepare(namespace, caller, request);
          await engine.commitAsync(namespace, changes);
          if (key !== null) answer({ name: key });
          // A PUT to `.priority` of a leaf changes the leaf's wrapper; it answers the priority.
          else if (request.kind === 'set')
            answer(
              target.at(-1) === PRIORITY && changes[0]?.[0].at(-1) !== PRIORITY
                ? priorityOf(changes[0]?.[1] ?? null)
                : withArrays(changes[0]?.[1] ?? null),
            );
          else
            answer(
              Object.fromEntries(
                changes.map(([at, value]) => [at.slice(path.length).join('/'), withArrays(value)]),
              ),
            );
          return true;
        }
        case 'DELETE':
          await engine.write(engine.lookup(name), caller, { path, kind: 'set', data: null });
          answer(null);
          return true;
        default:
          send(res, 405, { error: `Method ${method ?? ''} not allowed` });
          return true;
      }
    } catch (error) {
      if (error instanceof DatabaseError) send(res, STATUS[error.status], { error: error.message });
      else if (error instanceof URIError) send(res, 400, { error: 'Invalid path encoding' });
      else throw error;
      return true;
    }
  };
}

async function rules(
  req: IncomingMessage,
  res: ServerResponse,
  engine: Engine,
  name: string,
  owner: boolean,
) {
  if (!owner) {
    send(res, 401, { error: 'Permission denied' });
    return;
  }
  if (req.method === 'GET') {
    const source = engine.rulesSource(name);
    // Written without `send`, which would encode the text a second time, as a JSON string.
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(source ?? '{"rules":{}}');
    return;
  }
  if (req.method !== 'PUT') {
    send(res, 405, { error: `Method ${req.method ?? ''} not allowed` });
    return;
  }
  const source = await readBody(req);
  try {
    engine.setRules(name, source);
  } catch (error) {
    // Faults in the rules text answer 400 with their message; other errors go on to the handler's
    // catch.
    if (error instanceof RulesSyntaxError || error instanceof SyntaxError) {
      send(res, 400, { error: error.message });
      return;
    }
    throw error;
  }
  send(res, 200, { status: 'ok' });
}
