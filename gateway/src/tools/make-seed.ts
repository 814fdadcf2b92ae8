/**
 * Writes gateway/seed/people.json and gateway/seed/accounts.json: the demo people first, then
 * generated staff over the department tree of departments.json. Run once when the seed changes:
 *   npx tsx gateway/src/tools/make-seed.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { generatePeople, type SeedDepartment, type SeedPerson } from '../store/directory';
import { hashPassword } from '../domain/passwords';

/**
 * The trailing slash of the URL stays in the path, so file names can be appended directly;
 * resolving from the module makes the working directory irrelevant.
 */
const seedDir = fileURLToPath(new URL('../../seed/', import.meta.url));
/**
 * Only its hash is written out. The test helpers sign in with a default of their own, so seeding
 * with another value means passing it to them.
 */
const DEMO_PASSWORD = process.env.HYT_DEMO_PASSWORD ?? 'Hyt12345';

/**
 * `isinitialpwd` belongs to the account, not the person: it goes to accounts.json and is stripped
 * from people.json.
 */
const demo: (SeedPerson & { isinitialpwd: boolean })[] = [
  {
    code: '800001',
    name: '王晓明',
    mobile: '13957110001',
    gender: '男',
    position: '高级工程师',
    politicalstatus: 1,
    avatar: 'avatar/800001.png',
    departments: ['00010302'],
    isinitialpwd: false,
  },
  {
    code: '800002',
    name: '李娜',
    mobile: '13957110002',
    gender: '女',
    position: '理财经理',
    politicalstatus: 0,
    avatar: '',
    departments: ['000203'],
    isinitialpwd: true,
  },
  {
    code: '800003',
    name: '张伟',
    mobile: '13957110003',
    gender: '男',
    position: '部门总经理',
    politicalstatus: 1,
    avatar: 'avatar/800003.png',
    departments: ['000106', '000204'],
    isinitialpwd: false,
  },
  {
    code: '800004',
    name: '赵敏',
    mobile: '',
    gender: '女',
    position: '专员',
    politicalstatus: 2,
    avatar: 'avatar/800004.png',
    departments: ['000101'],
    isinitialpwd: false,
  },
];

const departments = JSON.parse(readFileSync(seedDir + 'departments.json', 'utf8')) as SeedDepartment[];
/**
 * An empty mobile means none and is left out: the four demo people give three taken numbers.
 */
const taken = new Set(demo.map((p) => p.mobile).filter((m) => m));
/**
 * The demo people count towards the 200, so 200 - 4 = 196 are asked for. Codes start at 810001,
 * above the demo codes.
 */
const generated = generatePeople(departments, 200 - demo.length, { seed: 20240601, firstCode: 810001, takenMobiles: taken });
const people: SeedPerson[] = [...demo.map(({ isinitialpwd: _, ...p }) => p), ...generated];

// One person per line inside a valid JSON array, so an edit to one person changes one line.
writeFileSync(seedDir + 'people.json', '[\n' + people.map((p) => '  ' + JSON.stringify(p)).join(',\n') + '\n]\n');
// Generated staff get no account here, only the demo people.
writeFileSync(
  seedDir + 'accounts.json',
  JSON.stringify(
    demo.map((p) => ({ code: p.code, passwordHash: hashPassword(DEMO_PASSWORD), isinitialpwd: p.isinitialpwd })),
    null,
    2,
  ) + '\n',
);
console.log(`wrote ${people.length} people and ${demo.length} accounts to ${seedDir}`);
