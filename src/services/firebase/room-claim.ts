import { ref, update } from 'firebase/database';
import { logRefusal, storable, type FirebaseCore } from './core.ts';
import type { Listed, RoomRecord } from './records.ts';

/**
 * The name of a pair's claim under `room_pairs/`: the two user keys in their sort order, so that
 * both users of a pair, whoever opens the chat, name the same place.
 */
export function claimName(firstKey: string, secondKey: string): string {
  return firstKey < secondKey ? `${firstKey}_${secondKey}` : `${secondKey}_${firstKey}`;
}

/**
 * Creates `room` as the one room of its pair, or finds the room another device created first.
 * The room and its claim are written in one multi-path update, which the rules refuse once the
 * pair's claim exists: of two devices opening a first chat at once, one update lands and the
 * other is refused whole, so no second room is ever stored and a claim never names a room that
 * is missing. The refused device then takes the room the claim names.
 */
export async function claimRoom(core: FirebaseCore, room: Listed<RoomRecord>): Promise<Listed<RoomRecord>> {
  const claim = `room_pairs/${claimName(room.sender.key ?? '', room.reciver.key ?? '')}`;
  try {
    await update(ref(core.db), { [claim]: room.key, [`rooms/${room.key}`]: storable(room) });
    return room;
  } catch (refusal) {
    const winner = await claimedRoom(core, claim);
    if (winner === undefined) {
      logRefusal('new room', refusal);
      throw refusal;
    }
    return winner;
  }
}

/** The room a pair's claim names; undefined when there is no claim (the write was refused for another reason). */
async function claimedRoom(core: FirebaseCore, claim: string): Promise<Listed<RoomRecord> | undefined> {
  const key: unknown = (await core.read('room claim', core.path(claim))).val();
  if (typeof key !== 'string') return undefined;
  const room = (await core.read('claimed room', core.path(`rooms/${key}`))).val() as RoomRecord | null;
  return room === null ? undefined : { ...room, key };
}
