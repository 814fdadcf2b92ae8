import type { ContactsModel } from '../model/contactsmodel';
import { CONTACTS_CHANNEL_NAME, MESSAGE_KEYS } from '../platform/Channels';
import { platform } from '../platform/Host';

/** Mobile number with the country code ("86" + 11 characters) → "name(department)". */
export type CallerTable = Record<string, string>;

/** People entered per task while the table is built: a bank's directory never holds the page. */
const PEOPLE_PER_TASK = 2500;

/** A fresh table: no inherited keys, entries in the order they were first set. */
function emptyTable(): CallerTable {
  return Object.create(null) as CallerTable;
}

/** Resolves after one turn of the event loop. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Fills `table` from `d` and everything below it, depth-first, people before sub-departments,
 * pausing (yielding) after about every `perPause` people. People listed directly under `d` carry
 * `rootName` as their department (the name `d` had when the walk started). With `order`, each
 * number is added to it when first entered (the table's keys in order).
 */
function* fill(d: ContactsModel, table: CallerTable, rootName: string, perPause: number, order: string[] | null = null): Generator<void, void, void> {
  // An explicit stack: a deep tree must not run out of call stack.
  const stack: ContactsModel[] = [d];
  let sincePause = 0;
  while (stack.length > 0) {
    const dept = stack.pop()!;
    const users = dept.users;
    if (users) {
      const suffix = '(' + (dept === d ? rootName : dept.deptname) + ')';
      for (let i = 0; i < users.length; i++) {
        const u = users[i]!;
        if (u.mobile.length === 11 && u.name !== '') {
          const key = '86' + u.mobile;
          if (order !== null && !(key in table)) order.push(key);
          table[key] = u.name + suffix;
        }
        if (++sincePause >= perPause) {
          sincePause = 0;
          yield;
        }
      }
    }
    const children = dept.children;
    if (children) for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!);
  }
}

/**
 * Hands the phone's native side the staff mobile numbers with names, so that it can name
 * incoming callers. Made with the root of a freshly fetched directory; never with one read from
 * the store.
 */
export class CallerIdentification {
  constructor(readonly model: ContactsModel) {}

  /**
   * Builds the table and sends it as one message; the native side's reply is ignored. The root's
   * name is taken when the update starts (so people listed directly under the root carry the
   * name the gateway sent, not the page's "通讯录"); the table is then filled a few thousand
   * people per task, from the next task on, so that a bank's directory never holds the page for
   * long. The message carries its keys in order (MESSAGE_KEYS), so the host can take it in a
   * slice at a time too.
   */
  async update(): Promise<void> {
    const table = emptyTable();
    const order: string[] = [];
    const steps = fill(this.model, table, this.model.deptname, PEOPLE_PER_TASK, order);
    // Not even the first slice runs in the task that started the update: the fetch that starts it
    // hands over its directory first.
    do {
      await nextTask();
    } while (!steps.next().done);
    Object.defineProperty(table, MESSAGE_KEYS, { value: order, enumerable: false });
    await platform().channels.channel(CONTACTS_CHANNEL_NAME).send(table);
  }

  /**
   * Adds the entries of `d` and of every department below it: depth-first, people before
   * sub-departments. Only 11-character mobiles with a non-empty name are entered; a number met
   * again replaces the earlier value and keeps its place.
   */
  static getMapdata(d: ContactsModel, table: CallerTable): void {
    const steps = fill(d, table, d.deptname, Infinity);
    while (!steps.next().done);
  }
}
