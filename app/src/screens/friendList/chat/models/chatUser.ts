/** One member of a chat as the chat view shows him. */
export class ChatUser {
  uid: string;
  name: string;
  /** Path of a picture that ships with the app, e.g. "assets/app_icon_crown_3.png". */
  avatar: string;
  /** The colour of the member's texts (ARGB); the chat page sets it for the user himself. */
  color?: number;
  /** Extra properties; the chat streams put the member's title colour under "titleColor". */
  customProperties: Record<string, unknown>;

  constructor(args: {
    uid: string;
    name: string;
    avatar: string;
    color?: number;
    customProperties?: Record<string, unknown>;
  }) {
    this.uid = args.uid;
    this.name = args.name;
    this.avatar = args.avatar;
    this.color = args.color;
    this.customProperties = args.customProperties ?? {};
  }

  /** The title colour the streams gave this member (ARGB), if any. */
  get titleColor(): number | undefined {
    const c = this.customProperties.titleColor;
    return typeof c === 'number' ? c : undefined;
  }
}
