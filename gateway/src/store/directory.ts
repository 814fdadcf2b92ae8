import { seededRandom } from '../plumbing/util';

/** A department of the seed, with its sub-departments. */
export interface SeedDepartment {
  code: string;
  name: string;
  children?: SeedDepartment[];
}

/** A person of the seed; the first department is the one shown as the person's department. */
export interface SeedPerson {
  code: string;
  name: string;
  mobile: string;
  gender: string;
  position: string;
  politicalstatus: number;
  avatar: string;
  departments: string[];
}

export interface SeedDirectory {
  departments: SeedDepartment[];
  people: SeedPerson[];
}

const SURNAMES =
  '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段钱汤尹黎易常武乔贺赖龚文';
const GIVEN =
  '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉萍红鹏建波宁欣怡佳琳晨浩宇轩然婷雪博文辉海峰彬倩颖嘉俊思雨梓涵晓子可诗瑶凯睿泽昊天悦航鑫蕾璐燕慧莉岚';
const MOBILE_PREFIXES = [
  '130',
  '131',
  '132',
  '133',
  '135',
  '136',
  '137',
  '138',
  '139',
  '150',
  '151',
  '152',
  '153',
  '155',
  '156',
  '157',
  '158',
  '159',
  '180',
  '182',
  '183',
  '185',
  '186',
  '187',
  '188',
  '189',
];

interface FlatDepartment {
  code: string;
  name: string;
  depth: number;
  hasChildren: boolean;
}

export function flattenDepartments(tree: SeedDepartment[], depth = 0, out: FlatDepartment[] = []): FlatDepartment[] {
  for (const d of tree) {
    out.push({ code: d.code, name: d.name, depth, hasChildren: !!d.children?.length });
    if (d.children) flattenDepartments(d.children, depth + 1, out);
  }
  return out;
}

function positionsFor(d: FlatDepartment): string[] {
  if (d.depth === 0) return d.name.endsWith('总行') ? ['行长', '副行长', '行长助理', '董事会秘书'] : ['分行行长', '分行副行长', '行长助理'];
  if (/支行|分理处/.test(d.name)) return ['支行行长', '客户经理', '客户经理', '综合柜员', '综合柜员', '大堂经理', '理财经理'];
  if (/中心/.test(d.name)) return ['中心主任', '高级工程师', '工程师', '工程师', '系统管理员'];
  if (/营业部/.test(d.name)) return ['营业部经理', '综合柜员', '综合柜员', '会计主管', '客户经理'];
  return ['部门总经理', '副总经理', '业务经理', '业务主管', '专员', '专员'];
}

/**
 * Makes `count` people spread over the departments, with employee numbers counting up from
 * `firstCode`. About one in twenty has no mobile, one in twenty is listed in two departments,
 * about three in ten have political status 1, and seven in ten have a picture.
 */
export function generatePeople(
  departments: SeedDepartment[],
  count: number,
  options: { seed?: number; firstCode?: number; takenMobiles?: Set<string> } = {},
): SeedPerson[] {
  const rnd = seededRandom(options.seed ?? 20240601);
  const pick = <T>(items: readonly T[] | string): T => items[Math.floor(rnd() * items.length)] as T;
  const flat = flattenDepartments(departments);
  // Leaf departments carry most people; the level above carries its leaders.
  const weighted: FlatDepartment[] = [];
  for (const d of flat) {
    const weight = d.depth === 0 ? 1 : d.hasChildren ? 2 : 6;
    for (let i = 0; i < weight; i++) weighted.push(d);
  }
  const mobiles = options.takenMobiles ?? new Set<string>();
  const people: SeedPerson[] = [];
  let code = options.firstCode ?? 810001;
  for (let i = 0; i < count; i++, code++) {
    const dept = pick(weighted);
    const given = rnd() < 0.55 ? pick<string>(GIVEN) + pick<string>(GIVEN) : pick<string>(GIVEN);
    let mobile = '';
    if (rnd() >= 0.05) {
      do {
        mobile = pick(MOBILE_PREFIXES) + String(Math.floor(rnd() * 1e8)).padStart(8, '0');
      } while (mobiles.has(mobile));
      mobiles.add(mobile);
    }
    const politicalRoll = rnd();
    const depts = [dept.code];
    if (rnd() < 0.05) {
      const second = pick(flat);
      if (second.code !== dept.code) depts.push(second.code);
    }
    const codeText = String(code);
    people.push({
      code: codeText,
      name: pick<string>(SURNAMES) + given,
      mobile,
      gender: rnd() < 0.5 ? '男' : '女',
      position: pick(positionsFor(dept)),
      politicalstatus: politicalRoll < 0.3 ? 1 : politicalRoll < 0.4 ? 2 : 0,
      avatar: rnd() < 0.7 ? `avatar/${codeText}.png` : '',
      departments: depts,
    });
  }
  return people;
}

const CITIES = [
  '湖州',
  '嘉兴',
  '绍兴',
  '金华',
  '衢州',
  '舟山',
  '台州',
  '丽水',
  '义乌',
  '慈溪',
  '余姚',
  '诸暨',
  '海宁',
  '桐乡',
  '温岭',
  '乐清',
  '瑞安',
  '临海',
  '东阳',
  '永康',
  '上虞',
  '平湖',
  '德清',
  '安吉',
];
const BRANCH_DEPARTMENTS = ['营业部', '公司业务部', '个人业务部', '风险合规部', '运营管理部'];
const SUB_BRANCH_NAMES = ['城东', '城西', '城南', '城北', '开发区', '高新区', '新城', '港区', '中心', '江滨'];

/**
 * The seed directory grown to `totalPeople` people: extra branches with departments and
 * sub-branches are added until about 40 people fall to each department, then generated
 * people fill the new and the old departments. The seed's own people and departments stay.
 */
export function extendDirectory(base: SeedDirectory, totalPeople: number, seed = 7): SeedDirectory {
  const extra = Math.max(0, totalPeople - base.people.length);
  if (extra === 0) return base;
  const departments = structuredClone(base.departments);
  let existing = flattenDepartments(departments).length;
  const wanted = Math.ceil(totalPeople / 40);
  let branchNo = departments.length + 1;
  while (existing < wanted) {
    const city = CITIES[(branchNo - 1) % CITIES.length]!;
    const round = Math.floor((branchNo - 1) / CITIES.length);
    const cityName = round === 0 ? city : `${city}${round + 1}`;
    const code = String(branchNo).padStart(4, '0');
    const children: SeedDepartment[] = BRANCH_DEPARTMENTS.map((name, i) => ({
      code: `${code}${String(i + 1).padStart(2, '0')}`,
      name,
    }));
    SUB_BRANCH_NAMES.forEach((name, i) => {
      const subCode = `${code}${String(i + 11).padStart(2, '0')}`;
      children.push({
        code: subCode,
        name: `${name}支行`,
        children: [
          { code: `${subCode}01`, name: '营业室' },
          { code: `${subCode}02`, name: `${name}分理处` },
        ],
      });
    });
    departments.push({ code, name: `禾悦银行${cityName}分行`, children });
    existing += 1 + children.length + SUB_BRANCH_NAMES.length * 2;
    branchNo++;
  }
  const taken = new Set(base.people.map((p) => p.mobile).filter((m) => m !== ''));
  const maxCode = base.people.reduce((m, p) => Math.max(m, Number(p.code) || 0), 810000);
  const people = base.people.concat(generatePeople(departments, extra, { seed, firstCode: maxCode + 1, takenMobiles: taken }));
  return { departments, people };
}
