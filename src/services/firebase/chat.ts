import { onValue, set, type DataSnapshot, type Unsubscribe } from 'firebase/database';
import { claimRoom } from './room-claim.ts';
import { logRefusal, nowSeconds, storable, type FirebaseCore } from './core.ts';
import { snapshotToArrayAsItIs } from './lists.ts';
import { notifyOwner } from './owner-push.ts';
import type { Listed, MessageRecord, RoomRecord, UserCopy } from './records.ts';

export function pairText(first: UserCopy, second: UserCopy): string {
  return `${first.key ?? ''}_${second.key ?? ''}`;
}

/** The rooms of one pair found in both orders, oldest first: the one both devices settle on. */
function settled(rooms: Listed<RoomRecord>[]): Listed<RoomRecord>[] {
  return [...rooms].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** Chat rooms, messages and the room subscription. */
export class ChatOperations {
  constructor(private readonly core: FirebaseCore) {}

  private rooms(pair: string): Promise<Listed<RoomRecord>[]> {
    return this.core.list<RoomRecord>('rooms of a pair', this.core.byChild('rooms', 'sender_reciver', pair));
  }

  /**
   * The room of two users: looked up in both orders of the pair, and created only through the
   * pair's claim, so two devices opening a first chat at once end in one room. Pairs that have
   * rooms in both orders (stored before the claim existed) settle on the oldest on every device.
   */
  async getRoomKey(me: UserCopy, other: UserCopy): Promise<Listed<RoomRecord>[]> {
    const [mine, theirs] = await Promise.all([
      this.rooms(pairText(me, other)),
      this.rooms(pairText(other, me)),
    ]);
    if (mine.length > 0 && theirs.length > 0) return settled([...mine, ...theirs]);
    if (mine.length > 0) return mine;
    if (theirs.length > 0) return theirs;
    const room: Listed<RoomRecord> = {
      key: this.core.newKey('rooms'),
      timestamp: nowSeconds(),
      type: 'user',
      sender_reciver: pairText(me, other),
      sender: me,
      reciver: other,
    };
    return [await claimRoom(this.core, room)];
  }

  async getRoomList(userKey: string): Promise<Listed<RoomRecord>[]> {
    const opened = await this.core.list<RoomRecord>(
      'rooms opened',
      this.core.byChild('rooms', 'sender/key', userKey),
    );
    const joined = await this.core.list<RoomRecord>(
      'rooms joined',
      this.core.byChild('rooms', 'reciver/key', userKey),
    );
    return [...opened, ...joined];
  }

  sendMessage(roomKey: string, message: string, sender: UserCopy, receiver: UserCopy): Promise<boolean> {
    const key = this.core.newKey('room_messages');
    const record: MessageRecord = { key, timestamp: nowSeconds(), roomKey, message, sender };
    notifyOwner(this.core, receiver, {
      page: 'ChatPage',
      message: `${sender.fname ?? ''} : ${message}`,
      params: { user: storable(sender) },
    });
    this.core.issue('new message', set(this.core.path(`room_messages/${key}`), storable(record)));
    return Promise.resolve(true);
  }

  getMessageByRoom(roomKey: string): Promise<DataSnapshot> {
    return this.core.read('messages of a room', this.core.byChild('room_messages', 'roomKey', roomKey));
  }

  /**
   * The room subscription: every answer, the first and each after a change, as the room's
   * whole message list, oldest first. Call the returned function to release it.
   */
  subscribeRoom(
    roomKey: string,
    onMessages: (messages: Listed<MessageRecord>[]) => void,
    onRefused?: (error: Error) => void,
  ): Unsubscribe {
    return onValue(
      this.core.byChild('room_messages', 'roomKey', roomKey),
      (snapshot) => {
        onMessages(snapshotToArrayAsItIs<MessageRecord>(snapshot));
      },
      (error) => {
        logRefusal('room subscription', error);
        onRefused?.(error);
      },
    );
  }
}
