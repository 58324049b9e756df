import { drawn, PageController } from '../../app/page.ts';
import { showLoginPrompt } from '../../common/login-prompt.ts';
import type { Listed, RoomRecord, UserCopy } from '../../services/firebase/records.ts';
import type { SessionUser } from '../../services/session.ts';

/** One card: the other party as copied into the room, the room's key and the room's creation time. */
export type ChatRow = UserCopy & { rooms_key: string; timestamp: number };

/** The other party of each room, in the order of the rooms. */
export function chatRows(me: string, rooms: readonly Listed<RoomRecord>[]): ChatRow[] {
  return rooms.map((room) => {
    const other = room.sender.key === me ? room.reciver : room.sender;
    return { ...other, rooms_key: room.key, timestamp: room.timestamp };
  });
}

export class ChatlistPage extends PageController {
  readonly title = 'Chat';
  readonly loginUser: SessionUser | null = this.services.up.getData();
  @drawn items: ChatRow[] = [];

  override async ionViewDidLoad(): Promise<void> {
    const { bp, fp } = this.services;
    void bp.configInterstitial();
    if (this.loginUser === null) {
      showLoginPrompt(this.services, this.nav);
      return;
    }
    const me = this.loginUser.key ?? '';
    const rooms = await fp.getRoomList(me).catch(() => undefined);
    // A refused read (logged by the data layer) leaves the list empty.
    if (rooms !== undefined) this.items = chatRows(me, rooms);
  }

  date(row: ChatRow): string {
    return this.services.bp.timestampToDate(row.timestamp);
  }

  goToChat(row: ChatRow): Promise<void> {
    return this.nav.push('ChatPage', { user: row });
  }
}
