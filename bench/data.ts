/** Replies of bank size for the benchmarks: app lists and staff directories as the gateway sends them. */

/** An app list of about `bytes` bytes of JSON text. */
export function appListText(bytes: number): string {
  const apps: unknown[] = [];
  let size = 2;
  for (let i = 0; size < bytes; i++) {
    const app = {
      id: `app-${i}`,
      categoryname: ['', '办公', '人事', '财务', '风控'][i % 5],
      code: `APP_${i}`,
      name: `应用${i}号`,
      icon: `icons/app-${i}.png`,
      sort: i,
      apptype: i % 3,
      url: `https://apps.example.test/app-${i}/index.html?code={code}&from=mobile`,
      isenabled: i % 7 !== 0,
      createddatetime: '2024-03-01T08:30:00',
      modifieddatetime: '2024-06-15T17:45:12.345',
      badge: i % 4,
      description: '用于移动办公的小程序，提供审批、查询与通知等功能。'.repeat(2),
    };
    size += Buffer.byteLength(JSON.stringify(app)) + 1;
    apps.push(app);
  }
  return JSON.stringify(apps);
}

/**
 * A department tree (25 people a department, 8 sub-departments a level, three levels under the
 * head office) that stops growing at about `limit.bytes` bytes of JSON text or `limit.people` people.
 */
export function directoryText(limit: number | { bytes?: number; people?: number }): string {
  const { bytes = Infinity, people: most = Infinity } = typeof limit === 'number' ? { bytes: limit } : limit;
  let people = 0;
  let size = 0;
  const full = () => size >= bytes || people >= most;
  const person = () => {
    const n = people++;
    const p = {
      code: `E${100000 + n}`,
      name: `员工${n}`,
      avatar: `avatar/${n}.png`,
      mobile: `138${String(n).padStart(8, '0')}`,
      position: ['柜员', '客户经理', '部门经理', '科员'][n % 4],
      gender: n % 2 ? '男' : '女',
      politicalstatus: n % 3,
    };
    size += Buffer.byteLength(JSON.stringify(p)) + 1;
    return p;
  };
  const dept = (depth: number, code: string): unknown => {
    const users = Array.from({ length: Math.max(0, Math.min(25, most - people)) }, person);
    const children: unknown[] = [];
    if (depth < 3) for (let i = 0; i < 8 && !full(); i++) children.push(dept(depth + 1, `${code}-${i}`));
    size += 90;
    return { deptcode: code, deptname: `部门${code}`, usercount: users.length, children, users };
  };
  const top: unknown[] = [];
  for (let i = 0; !full(); i++) top.push(dept(1, `D${i}`));
  return JSON.stringify({ deptcode: '', deptname: '总行', usercount: people, children: top, users: [] });
}
