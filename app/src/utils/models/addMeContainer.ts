import { readText, requireDate, type DocumentData } from './modelValues';
import { User } from './user';

/** One post on the add-me board. */
export class AddMeContainer {
  constructor(
    public user: User,
    public createDate: Date,
    public primaryLanguage: string,
  ) {}

  /** A post without a language (absent or null) sorts and shows as English. */
  static fromAddMeEntry(entry: DocumentData): AddMeContainer {
    return new AddMeContainer(
      User.fromAddMeEntry(entry),
      requireDate(entry, 'createDate'),
      readText(entry.primaryLanguage) ?? 'en',
    );
  }
}
