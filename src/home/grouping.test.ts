/*
 * Pins down how the catalogue is grouped and how an icon's address is built. A small factory makes
 * apps that differ in code and category, and each table row compares headings and codes as nested
 * arrays, so the order of groups and of apps within them is tested too.
 */
import { describe, expect, it } from 'vitest';
import type { UserAppModel } from '../model/user_app_model';
import { appIconUrl, groupApps } from './grouping';

/**
 * The code doubles as id and name, so one letter identifies an app in the expected groups.
 */
function app(code: string, categoryname: string): UserAppModel {
  return {
    id: code,
    categoryname,
    code,
    name: code,
    icon: '',
    sort: 0,
    apptype: 1,
    url: '',
    isenabled: true,
    createddatetime: '2024-01-01T00:00:00.000Z',
    modifieddatetime: '2024-01-01T00:00:00.000Z',
    badge: 0,
  };
}

describe('groupApps', () => {
  it.each([
    { case: 'an empty list', apps: [], groups: [['应用', []]] },
    {
      case: 'first-seen order, list order inside',
      apps: [app('A', ''), app('B', 'X'), app('C', ''), app('D', 'Y'), app('E', 'X')],
      groups: [
        ['应用', ['A', 'C']],
        ['X', ['B', 'E']],
        ['Y', ['D']],
      ],
    },
    {
      case: 'the category "应用" joins the default group',
      apps: [app('A', 'X'), app('B', '应用'), app('C', '')],
      groups: [
        ['应用', ['B', 'C']],
        ['X', ['A']],
      ],
    },
    {
      case: 'only categorised apps: "应用" stays first and empty',
      apps: [app('A', 'Z'), app('B', 'Y')],
      groups: [
        ['应用', []],
        ['Z', ['A']],
        ['Y', ['B']],
      ],
    },
    // Category names are compared as they are.
    {
      case: 'names differing in case or space stay apart',
      apps: [app('A', 'x'), app('B', 'X'), app('C', 'X ')],
      groups: [
        ['应用', []],
        ['x', ['A']],
        ['X', ['B']],
        ['X ', ['C']],
      ],
    },
  ])('$case', ({ apps, groups }) => {
    // Each group is reduced to its heading and codes, which keeps a failing row readable.
    expect(groupApps(apps).map((g) => [g.name, g.apps.map((a) => a.code)])).toEqual(groups);
  });

  it('leaves sort aside', () => {
    // The app with sort 9 is listed before the one with sort 1 and has to stay there.
    const later = { ...app('A', ''), sort: 9 };
    const earlier = { ...app('B', ''), sort: 1 };
    expect(groupApps([later, earlier])[0]!.apps.map((a) => a.code)).toEqual(['A', 'B']);
  });
});

describe('appIconUrl', () => {
  // Only the code is lowered: `OA_Leave` becomes `oa_leave`.
  it('puts the code in lower case under /zvmobile/', () => {
    expect(appIconUrl('https://m.example.cn', 'OA_Leave')).toBe('https://m.example.cn/zvmobile/oa_leave/app.png');
  });
});
