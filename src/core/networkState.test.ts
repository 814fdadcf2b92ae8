/*
 * Runs `NetworkState` through sequences of call results and browser events, then compares the
 * final state with how often each kind of listener was told. Each test has its own instance, so
 * the process-wide one is not touched.
 */
import { describe, expect, it } from 'vitest';
import { NetworkState } from './networkState';

type Step = 'answered' | 'failed' | 'offline' | 'online';

/**
 * Each row holds the test name, whether the browser starts online, the steps, and the expected
 * outcome. Take offline, online, answered: offline sets both flags (change 1), online clears only
 * the browser's flag so the state stays unavailable, and the reply clears the other (change 2,
 * recovery 1). A start offline also sets both flags, but before anyone listens, so online and a
 * reply count as one change.
 */
const cases: [string, boolean, Step[], { unavailable: boolean; changes: number; recoveries: number }][] = [
  ['a fresh state online', true, [], { unavailable: false, changes: 0, recoveries: 0 }],
  ['a fresh state offline', false, [], { unavailable: true, changes: 0, recoveries: 0 }],
  ['a transport failure', true, ['failed'], { unavailable: true, changes: 1, recoveries: 0 }],
  ['failures in a row tell once', true, ['failed', 'failed', 'failed'], { unavailable: true, changes: 1, recoveries: 0 }],
  ['a reply after a failure', true, ['failed', 'answered'], { unavailable: false, changes: 2, recoveries: 1 }],
  ['replies while reachable tell nobody', true, ['answered', 'answered'], { unavailable: false, changes: 0, recoveries: 0 }],
  ['offline', true, ['offline'], { unavailable: true, changes: 1, recoveries: 0 }],
  ['back online waits for a reply', true, ['offline', 'online'], { unavailable: true, changes: 1, recoveries: 0 }],
  ['back online and a reply', true, ['offline', 'online', 'answered'], { unavailable: false, changes: 2, recoveries: 1 }],
  ['a reply while the browser is offline', true, ['offline', 'answered'], { unavailable: true, changes: 1, recoveries: 0 }],
  ['started offline, online and a reply', false, ['online', 'answered'], { unavailable: false, changes: 1, recoveries: 1 }],
  ['online after a failure keeps the failure', true, ['failed', 'online'], { unavailable: true, changes: 1, recoveries: 0 }],
  ['two outages, two recoveries', true, ['failed', 'answered', 'offline', 'online', 'answered'], { unavailable: false, changes: 4, recoveries: 2 }],
];

describe('the network state', () => {
  it.each(cases)('%s', (_name, online, steps, expected) => {
    const state = new NetworkState(online);
    let changes = 0;
    let recoveries = 0;
    // Counts changes of `unavailable`, not steps: three failures in a row give 1.
    state.addListener(() => changes++);
    state.onRecovery(() => recoveries++);
    for (const step of steps) {
      if (step === 'answered') state.callAnswered();
      else if (step === 'failed') state.callFailed();
      else state.setBrowserOnline(step === 'online');
    }
    expect({ unavailable: state.unavailable, changes, recoveries }).toEqual(expected);
  });

  it('stops telling a recovery listener that unsubscribed', () => {
    const state = new NetworkState(true);
    let recoveries = 0;
    const stop = state.onRecovery(() => recoveries++);
    state.callFailed();
    // Unsubscribes while the state is still unavailable, so the reply below is a real recovery
    // that the listener must no longer hear of.
    stop();
    state.callAnswered();
    expect(recoveries).toBe(0);
  });
});
