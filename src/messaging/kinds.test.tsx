/*
 * Checks the path from a record to what a reader sees: the factory picks a kind from `msgtype`,
 * and that kind gives the summary and the tile, which is rendered into a DOM and inspected. The
 * app launcher is replaced by a class that reports its constructor values and the navigator to one
 * spy, so a tap can be checked without starting an app. The tile tests need a platform host
 * installed before they draw, and one of them swaps in its own to steer picture loading.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageModel } from '../model/message_model';
import { setPlatformHost } from '../platform/Host';
import { createTestHost } from '../platform/testing/createTestHost';
import { BaseMessage } from './baseMessage';
import { ImageMessage } from './ImageMessage';
import { MessageFactory } from './MessageFactory';
import { NewsMessage } from './NewsMessage';
import { TextMessage } from './TextMessage';

/**
 * The mock factory below runs while the imports are resolved, before ordinary constants of this
 * module are set, so the spy has to be created in the hoisted part.
 */
const openApp = vi.hoisted(() => vi.fn());
vi.mock('../miniapps/OpenApp', () => ({
  OpenApp: class {
    constructor(
      readonly appCode: string,
      readonly title: string,
      readonly url: string,
    ) {}
    /**
     * Reports the constructor's values and the context in one flat call, so a single assertion
     * covers both steps of the launch.
     */
    open(context: unknown) {
      openApp(this.appCode, this.title, this.url, context);
      return Promise.resolve();
    }
  },
}));

/**
 * The defaults have neither picture nor address, so a tile shows those parts only when a test asks
 * for them; `over` is spread last and wins.
 */
const record = (over: Partial<MessageModel> = {}): MessageModel => ({
  id: '1',
  appcode: 'OA',
  name: '办公',
  title: '标题',
  info: '正文',
  pic: '',
  msgtype: 'text',
  createtime: '2024-05-15 09:05:00',
  url: '',
  badge: 0,
  ...over,
});

describe('MessageFactory and the summaries', () => {
  // Title and body differ in the default record, so the summary reveals which field was used.
  // "Text", "NEWS" and "image " with its trailing space are near misses that must fall through to
  // the plain kind.
  it.each([
    ['text', TextMessage, '正文'],
    ['news', NewsMessage, '标题'],
    ['image', ImageMessage, '[图片]'],
    ['Text', BaseMessage, ''],
    ['NEWS', BaseMessage, ''],
    ['image ', BaseMessage, ''],
    ['voice', BaseMessage, ''],
    ['', BaseMessage, ''],
  ])('msgtype "%s" makes a %o with the summary "%s"', (msgtype, kind, summary) => {
    const model = record({ msgtype });
    const message = MessageFactory.create(model);
    // The constructor is compared because `instanceof BaseMessage` would also accept the
    // subclasses.
    expect(message.constructor).toBe(kind);
    expect(message.getText()).toBe(summary);
    expect(message.model).toBe(model);
  });

  it('a text message with an empty body has the empty summary', () => {
    expect(MessageFactory.create(record({ info: '' })).getText()).toBe('');
  });
});

describe('the tiles', () => {
  // A new host before each test keeps the picture resolver installed by one test out of the next.
  beforeEach(() => setPlatformHost(createTestHost()));
  const draw = (model: MessageModel, context?: unknown) => render(MessageFactory.create(model).getTile(context as never));

  it('every tile shows the time exactly as received; a text tile its body', () => {
    const { container } = draw(record({ createtime: '2024-05-15T09:05:00+08:00' }));
    expect(container.querySelector('.hyt-msg-time')!.textContent).toBe('2024-05-15T09:05:00+08:00');
    expect(container.querySelector('.hyt-msg-box')!.textContent).toBe('正文');
  });

  it('markup in a message is shown as text', () => {
    const evil = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
    // With `pic` empty the tile draws no picture of its own, so an `img` element could only come
    // from the text. Title and body both carry the string, hence two matches below.
    const { container } = draw(record({ msgtype: 'news', title: evil, info: evil, url: 'http://x' }));
    expect(container.querySelector('script')).toBeNull();
    expect(container.querySelectorAll('img')).toHaveLength(0);
    expect(screen.getAllByText(evil)).toHaveLength(2);
  });

  it('a news tile: title, picture, body and the "详情" row with a url; a tap opens it in the message’s app', async () => {
    const nav = { marker: 'navigator' };
    const { container } = draw(record({ msgtype: 'news', pic: 'http://p/x.png', url: 'http://oa/1' }), nav);
    // The address makes the box a button; its direct children are compared in order, so a moved or
    // missing part fails.
    expect([...container.querySelector('.hyt-msg-box')!.children].map((c) => c.className)).toEqual([
      'hyt-msg-news-title',
      'hyt-msg-picture',
      'hyt-msg-info',
      'hyt-msg-details',
    ]);
    fireEvent.click(screen.getByRole('button'));
    // The second value is the sender's `name`, not the headline. The click handler drops the
    // launch promise, so the spy is polled.
    await vi.waitFor(() => expect(openApp).toHaveBeenCalledWith('OA', '办公', 'http://oa/1', nav));
  });

  it('a news tile without url, pic and info shows its time and title only and ignores taps', () => {
    const { container } = draw(record({ msgtype: 'news', info: '' }));
    expect(container.querySelector('.hyt-msg-box')!.textContent).toBe('标题');
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('详情')).toBeNull();
  });

  it('an image tile shows the picture, and the packaged picture when it cannot be loaded', async () => {
    // A null result stands for a picture that cannot be loaded; other addresses resolve to
    // themselves.
    setPlatformHost(createTestHost({ networkImage: { resolve: async (url) => (url.includes('broken') ? null : url) } }));
    const { container } = draw(record({ msgtype: 'image', pic: 'http://p/x.png' }));
    await vi.waitFor(() => expect(container.querySelector('img')!.getAttribute('src')).toBe('http://p/x.png'));
    const broken = draw(record({ msgtype: 'image', pic: 'http://p/broken.png' })).container.querySelector('img')!;
    await vi.waitFor(() => expect(broken.getAttribute('src')).toBe('images/default_avatar.png'));
    expect(broken.dataset.imageState).toBe('fallback');
  });

  it('a plain message’s tile is an empty text', () => {
    // The plain kind does not use the shared frame, so even the time is absent.
    const { container } = draw(record({ msgtype: 'voice' }));
    expect(container.textContent).toBe('');
    expect(container.querySelector('.hyt-msg-box')).toBeNull();
  });
});
