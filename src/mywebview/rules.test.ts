/*
 * Checks three sets of rules with tables of input and expected result: which request addresses are
 * intercepted and which asset answers them, which menu entry gives the start address, and how a
 * slider position becomes a text size. The asset loader is handed to `interceptRequest` as a
 * function, so the tests see which names were asked for without reading real assets.
 */
import { describe, expect, it } from 'vitest';
import type { AppMenuModel } from '../model/appmenumodel';
import { assetNameOf, contentTypeOf, interceptRequest, isInterceptRequest } from './interception';
import { menuStartAddress } from './menus';
import { snapTextSize } from './textSize';

const GW = 'https://mobile.bank.example';

describe('request interception', () => {
  it.each([
    // address, intercepted, asset serving it (null: the network's), content type
    [`${GW}/zvmobile/systemjs/core.js`, true, 'assets/zvmobile/systemjs/core.js', 'application/json'],
    [`${GW}/zvmobile/systemjs/app.css`, true, 'assets/zvmobile/systemjs/app.css', 'text/css'],
    [`${GW}/zvmobile/system.min.js`, true, 'assets/zvmobile/system.min.js', 'application/json'],
    [`${GW}/zvmobile/systemjs/logo.png`, true, 'assets/zvmobile/systemjs/logo.png', 'text/plaint'],
    [`${GW}/zvmobile/systemjs/app.CSS?v=3#top`, true, 'assets/zvmobile/systemjs/app.CSS', 'text/css'],
    [`${GW}/other/path/zvmobile/systemjs/x.js`, true, null, null],
    // In the query only: intercepted, the asset still from the path (which is not one of ours).
    [`${GW}/app/index.js?from=/zvmobile/systemjs/`, true, null, null],
    [`${GW}/zvmobile/systemjs/%2e%2e/%2e%2e/images/client.pfx`, true, null, null],
    [`${GW}/zvmobile/systemjs/..%2F..%2Fimages%2Fclient.pfx`, true, null, null],
    [`${GW}/zvmobile/systemjs/a%5Cb.js`, true, null, null],
    [`${GW}/zvmobile/systemjs/`, true, null, null],
    [`${GW}/zvmobile/oa_leave/app.png`, false, null, null],
    [`${GW}/zvmobile/system.js`, false, null, null],
  ])('%s', async (address, intercepted, asset, type) => {
    // Interception and serving are two separate answers. `/other/path/zvmobile/systemjs/x.js` is
    // intercepted, yet no asset belongs to it, so the first check expects true and the answer
    // below is still null.
    expect(isInterceptRequest(address)).toBe(intercepted);
    const loaded: string[] = [];
    // Records each name before answering, so a refused path can be shown never to have reached the
    // loader.
    const answer = await interceptRequest(address, async (name) => {
      loaded.push(name);
      return new TextEncoder().encode('/* asset */');
    });
    // For `..%2F..%2Fimages%2Fclient.pfx` the list must be empty. A null answer alone would not
    // prove that, since a loader that was asked and failed gives null as well.
    expect(loaded).toEqual(asset ? [asset] : []);
    expect(answer).toEqual(asset ? { contentEncoding: 'UTF-8', contentType: type, data: new TextEncoder().encode('/* asset */') } : null);
  });

  it('leaves an intercepted address without an asset to the network', async () => {
    // A rejecting loader has to end as null, not as a rejection of `interceptRequest`.
    expect(await interceptRequest(`${GW}/zvmobile/systemjs/none.js`, () => Promise.reject(new Error('no asset')))).toBeNull();
  });

  it("types by the asset name's extension", () => {
    // `map` also passes the index and the array, so a second parameter added to `contentTypeOf`
    // would receive the index here.
    expect(['a.js', 'a.css', 'a.json', 'a.html', 'a'].map(contentTypeOf)).toEqual([
      'application/json',
      'text/css',
      'text/plaint',
      'text/plaint',
      'text/plaint',
    ]);
    // Text that is no address gives null instead of an exception.
    expect(assetNameOf('not an address')).toBeNull();
  });
});

/**
 * `children: null` marks a plain entry; an empty list is a separate case, and the table below has
 * rows for both.
 */
const item = (name: string, url: string): AppMenuModel => ({ name, url, sort: 0, children: null });
const sub = (name: string, url: string, children: AppMenuModel[]): AppMenuModel => ({ name, url, sort: 0, children });

describe('the start address from the menus', () => {
  it.each([
    ['A (A1, A2) and B start at A1', [sub('A', `${GW}/a`, [item('A1', `${GW}/a1`), item('A2', `${GW}/a2`)]), item('B', `${GW}/b`)], `${GW}/a1`],
    ['a plain first entry starts at its own address', [item('B', `${GW}/b`), sub('A', '', [item('A1', `${GW}/a1`)])], `${GW}/b`],
    ['a first entry with an empty sub-menu keeps its own address', [sub('A', `${GW}/a`, []), item('B', `${GW}/b`)], `${GW}/a`],
    ['a first entry with an empty sub-menu and no address loads nothing', [sub('A', '', []), item('B', `${GW}/b`)], null],
    ['no menus load nothing', [], null],
    ['a first child without an address loads nothing', [sub('A', `${GW}/a`, [item('A1', '')])], null],
    ['deeper levels: the first child, not its own first child', [sub('A', '', [sub('A1', `${GW}/a1`, [item('A11', `${GW}/a11`)])])], `${GW}/a1`],
  ])('%s', (_case, menus, start) => {
    // Only the first entry counts. A with address `/a` and a first child without an address gives
    // null: there is no falling back to `/a` or to the next entry.
    expect(menuStartAddress(menus)).toBe(start);
  });
});

describe('the text-size slider', () => {
  it.each([
    [85, 90],
    [84, 80],
    [117.9, 120],
    [60, 80],
    [200, 150],
    [Number.NaN, 100],
    [130, 130],
  ])('%s snaps to %s', (v, snapped) => {
    // 85 lies halfway: (85 - 80) / 10 is 0.5, which rounds up to one division, 90. 84 gives 0.4
    // and stays at 80. 60 snaps to 60 first and is then raised to the minimum, and NaN is answered
    // with 100 before any arithmetic.
    expect(snapTextSize(v)).toBe(snapped);
  });
});
