import { PushError, type PushRequest } from './request.ts';

/**
 * The pushes a member's app sends: to the one device of the user it concerns, for a follow, a
 * like, a comment or a chat message, with the text the app writes for it and the one parameter
 * the receiving page reads. Only the administrator sends anything else (lists, other pages,
 * texts of their own). A push that is not one of these is refused, so a member cannot make
 * another's phone show a text or open a page of the member's choosing.
 */
interface MemberPush {
  /** Whether the visible text has the form the app gives it. */
  message(text: string): boolean;
  param: string;
  /** Whether the parameter's value has the form the app gives it. */
  value(value: unknown): boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const memberPushes = new Map<string, MemberPush>(
  Object.entries({
    FollowerPage: {
      message: (text) => text.endsWith(' started follow you.'),
      param: 'id',
      value: (v) => v === '',
    },
    PostlikePage: { message: (text) => text.endsWith(' like your post.'), param: 'item', value: isRecord },
    PostcommentPage: {
      message: (text) => text.includes(' comment ') && text.endsWith(' on your post.'),
      param: 'item',
      value: isRecord,
    },
    ChatPage: { message: (text) => text.includes(' : '), param: 'user', value: isRecord },
  } satisfies Record<string, MemberPush>),
);

/*
 * FCM keeps at most 4 KB of data per message, so a visible text longer than 4,096 characters
 * could not reach a phone whole anyway; the app's texts are a first name and what was typed.
 * The parameter is a post record or a user copy: a post with a dozen pictures stays under 8 KB,
 * so 32 KB leaves room without letting a member fill a device's queue with one push.
 */
export const MEMBER_MESSAGE_MAX = 4096;
export const MEMBER_PARAMS_MAX_BYTES = 32 * 1024;

function refuse(why: string): never {
  throw new PushError(403, `Only the administrator may send ${why}`);
}

/** Refuses with 403 a push the app itself would never send for a member. */
export function checkMemberPush(request: PushRequest): void {
  if (request.broadcast) refuse('a push to a list of devices');
  const kind = memberPushes.get(request.page);
  if (kind === undefined) refuse(`a push that opens ${request.page}`);
  if (request.message.length > MEMBER_MESSAGE_MAX)
    refuse(`a text longer than ${MEMBER_MESSAGE_MAX} characters`);
  if (!kind.message(request.message)) refuse(`a text of their own on ${request.page}`);
  const names = Object.keys(request.params);
  if (names.length !== 1 || names[0] !== kind.param || !kind.value(request.params[kind.param]))
    refuse(`other parameters than ${kind.param} on ${request.page}`);
  if (Buffer.byteLength(JSON.stringify(request.params)) > MEMBER_PARAMS_MAX_BYTES)
    refuse(`parameters over ${MEMBER_PARAMS_MAX_BYTES / 1024} KB`);
}
