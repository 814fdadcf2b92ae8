// The browser host's caller identification screen (public/host/caller.html, which loads this
// script as host/caller.js): reads the table the app last sent on the caller-table channel with
// the same code that keeps it (WebCallerTable) and names a typed incoming number the way a phone
// would on an incoming call.
import { callerTableJson, readCallerTable } from './WebCallerTable';

/** The table's key for a number as dialled: digits only, "+86"/"86" taken as the country code. */
function keyOf(number: string): string {
  const digits = String(number).replace(/[^\d]/g, '');
  return digits.length === 11 ? '86' + digits : digits;
}

const status = document.getElementById('status')!;
const caller = document.getElementById('caller')!;
let table: Record<string, string> | null = null;

async function load(): Promise<void> {
  try {
    const stored = await readCallerTable();
    table = stored ? (JSON.parse(callerTableJson(stored)) as Record<string, string>) : null;
    status.textContent = stored ? `共 ${stored.count} 个号码，更新于 ${new Date(stored.updatedAt).toLocaleString('zh-CN')}` : '尚未收到来电号码表';
    status.dataset.count = String(stored ? stored.count : 0);
  } catch {
    table = null;
    status.textContent = '来电号码表无法读取';
    status.dataset.count = '0';
  }
}

document.getElementById('lookup')!.addEventListener('submit', async (event) => {
  event.preventDefault();
  await load();
  const number = (document.getElementById('number') as HTMLInputElement).value;
  const name = table && Object.hasOwn(table, keyOf(number)) ? table[keyOf(number)] : null;
  caller.textContent = name ? `来电：${name}` : `来电：${number}（未知号码）`;
});

void load();
