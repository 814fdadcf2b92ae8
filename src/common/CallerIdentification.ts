import type { ContactsModel } from '../model/contactsmodel';
import { CONTACTS_CHANNEL_NAME } from '../platform/Channels';
import { platform } from '../platform/Host';

/** Mobile number with the country code ("86" + 11 characters) → "name(department)". */
export type CallerTable = Record<string, string>;

/** A fresh table: no inherited keys, entries in the order they were first set. */
function emptyTable(): CallerTable {
  return Object.create(null) as CallerTable;
}

/**
 * Hands the phone's native side the staff mobile numbers with names, so that it can name
 * incoming callers. Made with the root of a freshly fetched directory; never with one read from
 * the store.
 */
export class CallerIdentification {
  constructor(readonly model: ContactsModel) {}

  /**
   * Builds the table at once (so people listed directly under the root carry the root's name as
   * the gateway sent it) and sends it as one message; the native side's reply is ignored.
   */
  async update(): Promise<void> {
    const table = emptyTable();
    CallerIdentification.getMapdata(this.model, table);
    await platform().channels.channel(CONTACTS_CHANNEL_NAME).send(table);
  }

  /**
   * Adds the entries of `d` and of every department below it: depth-first, people before
   * sub-departments. Only 11-character mobiles with a non-empty name are entered; a number met
   * again replaces the earlier value and keeps its place.
   */
  static getMapdata(d: ContactsModel, table: CallerTable): void {
    // An explicit stack: a deep tree must not run out of call stack.
    const stack: ContactsModel[] = [d];
    while (stack.length > 0) {
      const dept = stack.pop()!;
      const users = dept.users;
      if (users) {
        const suffix = '(' + dept.deptname + ')';
        for (let i = 0; i < users.length; i++) {
          const u = users[i]!;
          if (u.mobile.length === 11 && u.name !== '') table['86' + u.mobile] = u.name + suffix;
        }
      }
      const children = dept.children;
      if (children) for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!);
    }
  }
}
