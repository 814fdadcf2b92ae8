// The browser host's caller identification screen: reads the table the app last sent on the
// caller-table channel (IndexedDB, see src/platform/web/WebCallerTable.ts) and names a typed
// incoming number the way a phone would on an incoming call.
const DB = 'hyt-host-callers';
const STORE = 'tables';
const KEY = 'current';

const PIECE = 'piece';

/** The kept table: its head { pieces, count, updatedAt } and its pieces, read in one transaction. */
function readTable() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const store = db.transaction(STORE, 'readonly').objectStore(STORE);
      const fail = (request) => () => {
        db.close();
        reject(request.error);
      };
      const get = store.get(KEY);
      get.onerror = fail(get);
      get.onsuccess = () => {
        const head = get.result;
        if (!head || head.pieces === 0) {
          db.close();
          resolve(head ? { ...head, parts: [] } : null);
          return;
        }
        const all = store.getAll(IDBKeyRange.bound([PIECE, 0], [PIECE, head.pieces - 1]));
        all.onerror = fail(all);
        all.onsuccess = () => {
          db.close();
          resolve({ ...head, parts: all.result });
        };
      };
    };
  });
}

/** The table's key for a number as dialled: digits only, "+86"/"86" taken as the country code. */
function keyOf(number) {
  const digits = String(number).replace(/[^\d]/g, '');
  return digits.length === 11 ? '86' + digits : digits;
}

const status = document.getElementById('status');
const caller = document.getElementById('caller');
let table = null;

async function load() {
  try {
    const stored = await readTable();
    table = stored ? JSON.parse('{' + stored.parts.join(',') + '}') : null;
    status.textContent = stored
      ? `共 ${stored.count} 个号码，更新于 ${new Date(stored.updatedAt).toLocaleString('zh-CN')}`
      : '尚未收到来电号码表';
    status.dataset.count = String(stored ? stored.count : 0);
  } catch {
    table = null;
    status.textContent = '来电号码表无法读取';
    status.dataset.count = '0';
  }
}

document.getElementById('lookup').addEventListener('submit', async (event) => {
  event.preventDefault();
  await load();
  const number = document.getElementById('number').value;
  const name = table && Object.hasOwn(table, keyOf(number)) ? table[keyOf(number)] : null;
  caller.textContent = name ? `来电：${name}` : `来电：${number}（未知号码）`;
});

void load();
