import { authProviderHolder, type AuthProvider } from '../../authentication/authProvider';
import { ChangeNotifier } from '../../platform/changeNotifier';
import { defineHolder } from '../../platform/holders';
import { LoadHandle } from '../../platform/loadHandle';
import { FirestoreServiceAddMe } from '../../services/firestoreServiceAddMe';
import { FirestoreServiceRooms } from '../../services/firestoreServiceRooms';
import type { Room } from '../../utils/models/room';
import type { User } from '../../utils/models/user';

/** The region held before any profile has been seen. */
export const noRegion = -1;

/**
 * The user's region and language, and the current loads of the rooms board and the add-me
 * board. The boards read the cloud only through the loads started here: when the region
 * changes and when a board's refresh icon asks. A load is never cancelled; a new one replaces
 * the handle, and views show only the handle held now.
 *
 * Listeners are told when a load starts. Region, language and loads outlive a sign-out, so a
 * sign-in to the same region shows what was loaded before.
 */
export class FriendsRoomsProvider extends ChangeNotifier {
  addMeUsers: LoadHandle<User[]> | undefined = undefined;
  rooms: LoadHandle<Room[]> | undefined = undefined;

  constructor(
    public server: number = noRegion,
    public language: string = 'en',
  ) {
    super();
  }

  /** Adopts the region of a new profile and loads both boards; the same region, or no profile, changes nothing. */
  updateFromAuth(auth: Pick<AuthProvider, 'authentication'>): void {
    const authentication = auth.authentication;
    if (authentication === undefined) return;
    if (authentication.server === this.server) return;
    this.server = authentication.server;
    // A profile without a language sorts English first, as a post without one counts as English.
    this.language = authentication.primaryLanguage ?? 'en';
    this.rooms = this.loadRooms();
    this.addMeUsers = this.loadAddMe();
    this.notifyListeners();
  }

  refreshUsersList(): void {
    if (this.server === noRegion) return;
    this.addMeUsers = this.loadAddMe();
    this.notifyListeners();
  }

  refreshRoomList(): void {
    if (this.server === noRegion) return;
    this.rooms = this.loadRooms();
    this.notifyListeners();
  }

  private loadRooms(): LoadHandle<Room[]> {
    const server = this.server;
    return LoadHandle.start(() => FirestoreServiceRooms.getAllRoomsForServer(server));
  }

  private loadAddMe(): LoadHandle<User[]> {
    const { server, language } = this;
    return LoadHandle.start(() => FirestoreServiceAddMe.getAllAddMeFromServer(server, language));
  }
}

/**
 * The third of the application's holders, fed from `AuthProvider` right after it is made and
 * on every change of it. The main page looks it up before the chats holder.
 */
export const friendsRoomsProviderHolder = defineHolder(
  'FriendsRoomsProvider',
  () => new FriendsRoomsProvider(noRegion, 'en'),
  { from: () => authProviderHolder, update: (holder, auth) => holder.updateFromAuth(auth) },
);
