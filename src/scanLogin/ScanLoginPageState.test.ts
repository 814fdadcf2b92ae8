/*
 * Runs the confirmation page's state without any page, against calls that answer as each test
 * says. `page` joins a state to recording calls and a spy for closing, so a test can compare three
 * things: what was sent, whether the code still counts as valid, and whether the page was asked to
 * close. The tables pin down that replies are compared as exact text, and that a failed call
 * changes nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { abandonable } from '../service/BaseService';
import { ScanLoginPageState, type ScanLoginCalls } from './ScanLoginPageState';

type Answer = string | Error;

/** Calls that reply as told and record what they were sent. */
function calls(answers: { open?: Answer; login?: Answer; cancel?: Error | null }) {
  const sent: [string, string][] = [];
  // An answer left out becomes the empty text, and an `Error` becomes a rejection. Both go through
  // `abandonable`, because the state expects that kind of promise from its calls.
  const answer = (a: Answer | undefined) => abandonable(() => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a ?? '')));
  const c: ScanLoginCalls = {
    // The comma expression records the call first and then yields its answer, so a call that fails
    // is still found in `sent`.
    openQrCodePage: (identity) => (sent.push(['open', identity]), answer(answers.open)),
    login: (identity) => (sent.push(['login', identity]), answer(answers.login)),
    cancelLogin: (identity) => (sent.push(['cancel', identity]), abandonable(() => (answers.cancel ? Promise.reject(answers.cancel) : Promise.resolve()))),
  };
  return { c, sent };
}

function page(identity: string, answers: Parameters<typeof calls>[0]) {
  const { c, sent } = calls(answers);
  const close = vi.fn();
  const state = new ScanLoginPageState(identity, c, close);
  return { state, sent, close };
}

describe('ScanLoginPageState', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  // The last column is `codeValid` afterwards. Only the exact text "false" expires the code;
  // another case, a leading space or a failure leaves the confirmation up.
  const openCases: [string, Answer, boolean][] = [
    ['"false" expires the code', 'false', false],
    ['"False" does not', 'False', true],
    ['" false" does not', ' false', true],
    ['"true" keeps the confirmation', 'true', true],
    ['an empty answer keeps it', '', true],
    ['"null" keeps it', 'null', true],
    ['a failed call keeps it', new Error('server said no'), true],
  ];
  it.each(openCases)('open answer: %s', async (_label, answer, valid) => {
    const { state, close } = page('8f2c41', { open: answer });
    await state.open();
    expect(state.codeValid).toBe(valid);
    expect(close).not.toHaveBeenCalled();
  });

  // The rule is the reverse of the open call: only the exact text "true" grants, and any other
  // reply expires the code. A failure does neither.
  const loginCases: [string, Answer, 'closed' | 'expired' | 'unchanged'][] = [
    ['"true" closes the page', 'true', 'closed'],
    ['"false" shows the expired view', 'false', 'expired'],
    ['"True" shows the expired view', 'True', 'expired'],
    ['an empty answer shows the expired view', '', 'expired'],
    ['"null" shows the expired view', 'null', 'expired'],
    ['a failed call leaves the confirmation', new Error('timeout'), 'unchanged'],
  ];
  it.each(loginCases)('login answer: %s', async (_label, answer, outcome) => {
    const { state, close } = page('8f2c41', { open: 'true', login: answer });
    // Opening with "true" leaves `codeValid` true, so a false value at the end can only come from
    // the sign-in reply.
    await state.open();
    await state.confirm();
    expect(close).toHaveBeenCalledTimes(outcome === 'closed' ? 1 : 0);
    expect(state.codeValid).toBe(outcome !== 'expired');
  });

  it('cancel closes the page once the call completed; a failed cancel leaves it open', async () => {
    const ok = page('a', {});
    await ok.state.cancel();
    expect(ok.close).toHaveBeenCalledTimes(1);
    const failed = page('a', { cancel: new Error('down') });
    // The rejection is handled and logged inside `cancel`, so this await resolves; `close` is
    // skipped because it belongs to the success branch.
    await failed.state.cancel();
    expect(failed.close).not.toHaveBeenCalled();
  });

  // Neither the expired code nor the closed page stops a call from being sent: after "false" to
  // open and "true" to login, `cancel` still goes out. The checks sit in `expire` and `finish`,
  // which guard the effects and not the requests.
  it('an empty identity is sent as it is in all three calls; back in the expired view calls nothing', async () => {
    const { state, sent } = page('', { open: 'false', login: 'true' });
    await state.open();
    await state.confirm();
    await state.cancel();
    expect(sent).toEqual([
      ['open', ''],
      ['login', ''],
      ['cancel', ''],
    ]);
    const expired = page('x', { open: 'false' });
    await expired.state.open();
    expired.state.back();
    expect(expired.sent).toEqual([['open', 'x']]);
    expect(expired.close).toHaveBeenCalledTimes(1);
  });

  it('answers that arrive after the page was left change nothing', async () => {
    const { state, close } = page('x', { open: 'false', login: 'true' });
    // Detaching before the calls stands for a page left while they were under way. "false" would
    // expire the code and "true" would close the page, but both steps return early once `closed`
    // is set.
    state.detach();
    await state.open();
    await state.confirm();
    expect(state.codeValid).toBe(true);
    expect(close).not.toHaveBeenCalled();
  });
});
