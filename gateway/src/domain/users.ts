import type { Db } from '../store/db';

export interface UserRow {
  id: string;
  code: string;
  username: string;
  name: string;
  mobile: string;
  gender: string;
  position: string;
  politicalstatus: number;
  avatar: string;
  password_hash: string | null;
  isinitialpwd: number;
  tenantid: number;
}

/** Finds the account for a sign-in name: employee number, user name or mobile number. */
export async function findUserByLogin(db: Db, account: string): Promise<UserRow | undefined> {
  if (account === '') return undefined;
  return db.get<UserRow>(
    `SELECT * FROM users WHERE code = ? OR username = ? OR (mobile <> '' AND mobile = ?)
     ORDER BY (code = ?) DESC, (username = ?) DESC LIMIT 1`,
    account,
    account,
    account,
    account,
    account,
  );
}

export function findUserByCode(db: Db, code: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE code = ?', code);
}

/** The department shown for a person: the first one the person is listed in. */
export async function primaryDepartmentName(db: Db, code: string): Promise<string> {
  const row = await db.get<{ name: string }>(
    `SELECT d.name FROM dept_members m JOIN departments d ON d.code = m.dept_code
     WHERE m.user_code = ? ORDER BY m.is_primary DESC, d.sort LIMIT 1`,
    code,
  );
  return row?.name ?? '';
}

/** The user record of "Merchant.UserService/GetLoginUser" (nine keys, in order). */
export async function userModel(db: Db, u: UserRow) {
  return {
    id: u.id,
    code: u.code,
    name: u.name,
    username: u.username,
    avatar: u.avatar,
    tenantid: u.tenantid,
    isinitialpwd: u.isinitialpwd === 1,
    deptname: await primaryDepartmentName(db, u.code),
    mobile: u.mobile,
  };
}
