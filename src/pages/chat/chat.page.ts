import { drawn, PageController, type PageContext } from '../../app/page.ts';
import { showLoginPrompt } from '../../common/login-prompt.ts';
import type { Listed, MessageRecord, UserCopy } from '../../services/firebase/records.ts';
import type { SessionUser } from '../../services/session.ts';

export interface ChatParams extends Record<string, unknown> {
  /** The other party: at least `key`, `fname` and `email`. */
  user: UserCopy;
}

/** What the controller asks of its message list. */
export interface MessageList {
  scrollToBottom(): void;
}

export const scrollDelayMs = 500;
/** Bubbles drawn at once: a long room opens with its last ones and draws earlier ones on demand. */
export const windowSize = 40;

/** A stored message as drawn; a record without `sender` is drawn as theirs, without a name. */
export type Message = Omit<Listed<MessageRecord>, 'sender'> & { sender?: UserCopy };

export class ChatPage extends PageController<ChatParams> {
  readonly user: UserCopy;
  readonly loginUser: SessionUser | null;
  @drawn roomKey: string | undefined;
  @drawn messages: Message[] = [];
  /** Index in `messages` of the first bubble drawn. */
  @drawn earliest = 0;
  @drawn message = '';
  /** Set by the element once its list is drawn. */
  messageList: MessageList | undefined;
  private answered = false;

  constructor(context: PageContext<ChatParams>) {
    super(context);
    this.user = this.params.user;
    this.loginUser = this.services.up.getData();
  }

  get title(): string {
    return this.user.fname ?? '';
  }

  /** The messages drawn: the window from `earliest` to the newest. */
  get shown(): Message[] {
    return this.earliest === 0 ? this.messages : this.messages.slice(this.earliest);
  }

  override async ionViewDidLoad(): Promise<void> {
    const { bp, fp } = this.services;
    void bp.configInterstitial();
    const me = this.loginUser;
    if (me === null) {
      showLoginPrompt(this.services, this.nav);
      return;
    }
    const rooms = await fp.getRoomKey(me, this.user);
    const roomKey = rooms[0]?.key;
    if (roomKey === undefined || this.isReleased) return;
    this.roomKey = roomKey;
    this.hold(
      fp.subscribeRoom(roomKey, (messages) => {
        this.showMessages(messages);
      }),
    );
  }

  isMine(message: Message): boolean {
    const key = message.sender?.key;
    return key !== undefined && key === this.loginUser?.key;
  }

  senderName(message: Message): string {
    return message.sender?.fname ?? '';
  }

  setMessage(text: string): void {
    this.message = text;
  }

  /** Draws the earlier messages of a long room, one window more. */
  showEarlier(): void {
    this.earliest = Math.max(0, this.earliest - windowSize);
  }

  async sendMessage(): Promise<void> {
    const { roomKey, loginUser, message } = this;
    // Before the room is known nothing can be written: the typed text waits in the field.
    if (message.trim() === '' || roomKey === undefined || loginUser === null) return;
    await this.services.fp.sendMessage(roomKey, message, loginUser, this.user);
    this.message = '';
    this.messageList?.scrollToBottom();
  }

  private showMessages(messages: Message[]): void {
    if (!this.answered) this.earliest = Math.max(0, messages.length - windowSize);
    else this.earliest = Math.min(this.earliest, messages.length);
    this.answered = true;
    this.messages = messages;
    this.after(scrollDelayMs, () => {
      this.messageList?.scrollToBottom();
    });
  }
}
