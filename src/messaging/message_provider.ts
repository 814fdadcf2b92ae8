import { ChangeNotifier } from '../core/ChangeNotifier';
import { messageSummary } from './summary';
import { StorageProvider } from '../config/StorageProvider';
import { appMessagesKey, MESSAGES_KEY } from '../config/storeKeys';
import { messageModelFromJson, messageModelToJson, type MessageModel } from '../model/message_model';
import { storeTextWithoutWaiting } from '../service/storeWrite';
import { queueTask } from '../model/tasks';

/** A history holds at most this many records; one more cuts it back to `HISTORY_KEPT`. */
export const HISTORY_LIMIT = 20;
export const HISTORY_KEPT = 19;

/** How long one run of queued additions may hold the UI thread before it lets the page draw. */
const SLICE_MS = 12;
/** A first guess of the time one stored value takes to encode and write, until measured. */
const FIRST_WRITE_COST_MS = 0.5;
/** During a long run of additions, what they changed is written at least this often. */
const WRITE_INTERVAL_MS = 250;

/** A stored list: its records, nothing stored, or a value that does not read as a message list. */
type StoredList = MessageModel[] | 'absent' | 'unreadable';

/** Lets the event loop run (drawing, input, other callbacks) before `next`. */
function yieldThen(next: () => void): void {
  queueTask(next);
}

const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

interface PendingAdd {
  model: MessageModel;
  done: () => void;
}

/** One run of additions without a yield: the callers to resolve. */
interface Slice {
  done: (() => void)[];
}

/**
 * The on-phone message store: one entry per sending app with its unread count (`messages`,
 * newest activity first), the history of the app whose detail page is open (`appMessages`,
 * newest first) and that app's code (`currentAppcode`). Entries and a bounded history per app
 * are kept in the key-value store under "messages" and "messages_" + app code.
 *
 * Additions are queued: none is applied before the first `loadData` has finished, and they are
 * applied one at a time in call order, each reading the history the one before left. A long
 * queue is applied in slices so the page keeps drawing, and the values a run of additions
 * changes are written together (see `drain`): the stored values always end as writing after
 * every addition would leave them.
 *
 * Every list owns its records: an entry, a record of `appMessages` and a record of a stored
 * history are distinct objects, so changing an entry never changes a history.
 */
export class MessageProvider extends ChangeNotifier {
  /** One entry per sending app, newest activity first; an entry's `badge` is its unread count. */
  messages: MessageModel[] = [];
  /** The history of the app in `currentAppcode`, newest first. */
  appMessages: MessageModel[] = [];
  /** The app whose detail page is open; the empty text when none is. */
  currentAppcode = '';

  private loaded = false;

  /** Whether the stored entries have been read (so an empty `messages` means no messages). */
  get isLoaded(): boolean {
    return this.loaded;
  }
  /**
   * The stored "messages" value did not read; it is kept as it is until an addition writes the
   * entries present then.
   */
  private storedEntriesUnreadable = false;
  private readonly pending: PendingAdd[] = [];
  private pendingHead = 0;
  private draining = false;
  /** Histories changed by additions and not written yet, by app code; the entries likewise. */
  private readonly unwritten = new Map<string, MessageModel[]>();
  private entriesUnwritten = false;
  private writeScheduled = false;
  private writtenAt = 0;
  /** Measured time to encode and write one stored value. */
  private writeCostMs = FIRST_WRITE_COST_MS;

  /**
   * Reads the stored entries: when a value is stored and reads, `messages` becomes its records
   * and the listeners are told; when nothing is stored they are told all the same; a value that
   * does not read leaves `messages` as it is and tells nobody. Queued additions are applied after.
   */
  loadData(): Promise<void> {
    this.writeUnwritten();
    const stored = readList(MESSAGES_KEY);
    if (stored === 'unreadable') {
      this.storedEntriesUnreadable = true;
      console.debug('message store: the stored entries do not read; they are kept until the next message');
    } else {
      if (stored !== 'absent') this.messages = stored;
      this.storedEntriesUnreadable = false;
      this.notifyListeners();
    }
    this.loaded = true;
    return this.scheduleDrain();
  }

  /**
   * Files one new message; the promise settles once it is applied (in a later task, with the
   * other additions queued by then). The record is copied at the call, so later changes by the
   * caller do not reach the store.
   */
  add(model: MessageModel): Promise<void> {
    return new Promise<void>((resolve) => {
      this.pending.push({ model: { ...model }, done: resolve });
      void this.scheduleDrain();
    });
  }

  /** The stored history of an app, newest first; an empty list when none is stored or it does not read. */
  getMessageList(appcode: string): MessageModel[] {
    const stored = this.historyOf(appcode);
    return Array.isArray(stored) ? stored.map((m) => ({ ...m })) : [];
  }

  /**
   * Prepares the detail page of an app: `appMessages` empty and `currentAppcode` the app; then,
   * when a readable history is stored, `appMessages` becomes it and the listeners are told.
   */
  getMessageCodes(appcode: string): Promise<void> {
    this.appMessages = [];
    this.currentAppcode = appcode;
    const stored = this.historyOf(appcode);
    if (Array.isArray(stored)) {
      this.appMessages = stored.map((m) => ({ ...m }));
      this.notifyListeners();
    } else if (stored === 'unreadable') {
      console.debug('message store: a stored history does not read; the detail page shows none');
    }
    return Promise.resolve();
  }

  /**
   * Clears the unread count of the first entry of the app that has one (telling the listeners),
   * then writes the entries. Before the entries were loaded, or while the stored ones do not
   * read, nothing is written: that would replace the stored entries.
   */
  clearBadge(appcode: string): void {
    const entry = this.messages.find((e) => e.appcode === appcode && e.badge !== 0);
    if (entry) {
      entry.badge = 0;
      this.notifyListeners();
    }
    if (this.loaded && !this.storedEntriesUnreadable) this.writeEntries();
  }

  /** The unread total: the sum of the entries' counts. */
  getBadges(): number {
    let total = 0;
    for (const entry of this.messages) total += entry.badge;
    return total;
  }

  /** Whether additions are still waiting to be applied (for tests and measurements). */
  get hasPendingAdds(): boolean {
    return this.pendingHead < this.pending.length;
  }

  /**
   * Starts applying the queue in a task of its own (once the entries are loaded): the additions
   * a fetch makes in a row are then applied together, and the page draws once per slice rather
   * than once per message.
   */
  private scheduleDrain(): Promise<void> {
    if (this.loaded && !this.draining && this.hasPendingAdds) {
      this.draining = true;
      yieldThen(() => this.drain());
    }
    return Promise.resolve();
  }

  /**
   * Applies queued additions in order, yielding to the event loop after each slice. The values
   * the additions change are kept decoded (`unwritten`) and written together: when the queue is
   * empty, and during a long run at most every `WRITE_INTERVAL_MS`. What is stored then is
   * exactly what writing after each addition would leave; every read of this store goes through
   * `unwritten` first, and a new load writes them before it reads.
   */
  private drain(): void {
    const start = clock();
    const slice: Slice = { done: [] };
    try {
      while (this.hasPendingAdds) {
        const job = this.pending[this.pendingHead]!;
        // When the slice ends with a write, the values it would write count against its time.
        const now = clock();
        const writing = now - this.writtenAt >= WRITE_INTERVAL_MS || this.pendingHead + 1 >= this.pending.length;
        const writeMs = writing ? this.unwrittenValues(job.model.appcode) * this.writeCostMs : 0;
        if (slice.done.length > 0 && now - start + writeMs >= SLICE_MS) break;
        this.pending[this.pendingHead] = undefined as unknown as PendingAdd;
        this.pendingHead++;
        try {
          this.apply(job.model);
        } catch (error) {
          console.error('message store: a message could not be filed', error);
        }
        slice.done.push(job.done);
      }
    } finally {
      if (!this.hasPendingAdds || clock() - this.writtenAt >= WRITE_INTERVAL_MS) this.writeUnwritten(Math.max(SLICE_MS - (clock() - start), 1));
    }
    for (const done of slice.done) done();
    if (this.hasPendingAdds) {
      yieldThen(() => this.drain());
      return;
    }
    this.pending.length = 0;
    this.pendingHead = 0;
    this.draining = false;
  }

  /** The values a write would hold if the addition of a message of `appcode` came next. */
  private unwrittenValues(appcode: string): number {
    return 1 + this.unwritten.size + (this.unwritten.has(appcode) ? 0 : 1);
  }

  /**
   * Writes what the additions changed: the entries, then the histories they touched, as many as
   * fit in `limitMs`; the rest follow in tasks of their own (reads see them meanwhile).
   */
  private writeUnwritten(limitMs = Infinity): void {
    if (!this.entriesUnwritten && this.unwritten.size === 0) return;
    const start = clock();
    let values = 0;
    if (this.entriesUnwritten) {
      this.writeEntries();
      this.entriesUnwritten = false;
      values++;
    }
    for (const [appcode, history] of this.unwritten) {
      if (values > 0 && clock() - start >= limitMs) break;
      storeTextWithoutWaiting(appMessagesKey(appcode), messageModelToJson(history));
      this.unwritten.delete(appcode);
      values++;
    }
    this.writtenAt = clock();
    // What one value costs on this phone, smoothed, for sizing the next slices.
    this.writeCostMs = this.writeCostMs * 0.7 + ((this.writtenAt - start) / values) * 0.3;
    if (this.unwritten.size > 0 && !this.writeScheduled) {
      this.writeScheduled = true;
      yieldThen(() => {
        this.writeScheduled = false;
        this.writeUnwritten(SLICE_MS);
      });
    }
  }

  /** The history of an app as the additions left it, else as stored. */
  private historyOf(appcode: string): StoredList {
    return this.unwritten.get(appcode) ?? readList(appMessagesKey(appcode));
  }

  /** One addition: the entry, the open history, the app's history (written with the others), the notice. */
  private apply(model: MessageModel): void {
    const index = this.messages.findIndex((e) => e.appcode === model.appcode);
    if (index >= 0) {
      const entry = this.messages[index]!;
      entry.title = messageSummary(model);
      entry.createtime = model.createtime;
      entry.badge += 1;
      if (index > 0) {
        this.messages.splice(index, 1);
        this.messages.unshift(entry);
      }
      if (entry.appcode === this.currentAppcode) entry.badge = 0;
    } else {
      const entry = { ...model, badge: 1 };
      // A message of the app whose page is open arrives read, even as the app's first one.
      if (entry.appcode === this.currentAppcode) entry.badge = 0;
      this.messages.unshift(entry);
    }

    if (this.currentAppcode === model.appcode) this.appMessages.unshift({ ...model });

    // A stored history that does not read cannot be kept in step; it starts again from this
    // message rather than leaving the message out of the history for good.
    const stored = this.historyOf(model.appcode);
    if (stored === 'unreadable') console.debug('message store: a stored history does not read; it starts again');
    const history = Array.isArray(stored) ? stored : [];
    history.unshift({ ...model });
    if (history.length > HISTORY_LIMIT) history.length = HISTORY_KEPT;
    this.unwritten.set(model.appcode, history);
    this.entriesUnwritten = true;

    this.storedEntriesUnreadable = false;
    this.notifyListeners();
  }

  private writeEntries(): void {
    storeTextWithoutWaiting(MESSAGES_KEY, messageModelToJson(this.messages));
  }
}

/** Reads a stored message list. */
function readList(key: string): StoredList {
  const text = StorageProvider.sharedPreferences.getString(key);
  if (text === null) return 'absent';
  try {
    return messageModelFromJson(text);
  } catch {
    return 'unreadable';
  }
}
