/*
 * Checks how the message tool picks its gateway, first on the parser alone and then end to end.
 * The table cases pass a made-up environment to `parseMessageOptions`, so the variables of the
 * machine don't matter. The last case runs the real command line tool as a child process against a
 * test gateway and reads the message back as its recipient.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { startTestGateway } from '../testing';
import { parseMessageOptions } from './messageOptions';

describe('where npm run messages posts', () => {
  it.each([
    ['nothing set', [], {}, 'http://127.0.0.1:8787'],
    ['GATEWAY_PORT', [], { GATEWAY_PORT: '9787' }, 'http://127.0.0.1:9787'],
    ['HYT_PROD_BASE_URL over GATEWAY_PORT', [], { GATEWAY_PORT: '9787', HYT_PROD_BASE_URL: 'https://gw.bank.test:8443/' }, 'https://gw.bank.test:8443'],
    [
      '--gateway over both',
      ['--gateway', 'http://localhost:7000/'],
      { GATEWAY_PORT: '9787', HYT_PROD_BASE_URL: 'https://gw.bank.test' },
      'http://localhost:7000',
    ],
    ['--gateway over a bad variable', ['--gateway', 'http://localhost:7000'], { GATEWAY_PORT: 'eighty' }, 'http://localhost:7000'],
    ['empty variables', [], { GATEWAY_PORT: '', HYT_PROD_BASE_URL: ' ' }, 'http://127.0.0.1:8787'],
  ])('%s', (_, argv, env, gateway) => {
    expect(parseMessageOptions(argv, env)?.gateway).toBe(gateway);
  });

  // An address without a scheme fails to parse, while ftp parses but has the wrong protocol. 87a
  // fails the digit pattern; 70000 passes it and fails the range.
  it.each([
    [['--gateway', '127.0.0.1:8787'], {}, '--gateway 须为 http(s) 地址'],
    [['--gateway', 'ftp://127.0.0.1'], {}, '--gateway 须为 http(s) 地址'],
    [['--gateway'], {}, '--gateway 需要一个值'],
    [[], { HYT_PROD_BASE_URL: 'gw.bank.test' }, 'HYT_PROD_BASE_URL 须为 http(s) 地址'],
    [[], { GATEWAY_PORT: '87a' }, 'GATEWAY_PORT 须为 1 至 65535 的端口号'],
    [[], { GATEWAY_PORT: '70000' }, 'GATEWAY_PORT 须为 1 至 65535 的端口号'],
    [[], { GATEWAY_PORT: '0' }, 'GATEWAY_PORT 须为 1 至 65535 的端口号'],
  ])('refuses %j with %j', (argv, env, message) => {
    // `toThrow` with a string matches part of the message, so the example address at its end
    // needn't be repeated.
    expect(() => parseMessageOptions(argv, env)).toThrow(message);
  });

  it('reaches a gateway on GATEWAY_PORT', async () => {
    const t = await startTestGateway();
    try {
      const tool = join(import.meta.dirname, 'send-messages.ts');
      const tsx = join(import.meta.dirname, '../../../node_modules/.bin/tsx');
      // Blanked because an inherited value would win over GATEWAY_PORT and send the message
      // elsewhere.
      const env = { ...process.env, GATEWAY_PORT: String(t.gw.port), HYT_PROD_BASE_URL: '' };
      // Must stay asynchronous: the gateway answers from this same process, and a blocking call
      // would leave the child waiting.
      const { stdout } = await promisify(execFile)(tsx, [tool, '--kind', 'text'], { env });
      expect(stdout).toContain('已排队 1 条消息（text）给 800001');
      const token = await t.login('800001');
      const list = (await t.call('Consumer.OfflineMessageService/GetList', {}, token)).data as unknown[];
      // One kind times the default count of 1.
      expect(list).toHaveLength(1);
    } finally {
      await t.close();
    }
  });
});
