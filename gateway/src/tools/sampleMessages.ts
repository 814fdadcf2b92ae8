/** Sample messages of each kind, for a person watching messages arrive on a phone. */

export const SAMPLE_KINDS = ['text', 'news', 'image', 'plain'] as const;
export type SampleKind = (typeof SAMPLE_KINDS)[number];

export interface SampleMessage {
  appcode: string;
  title: string;
  msgtype: string;
  info?: string;
  pic?: string;
  url?: string;
}

/**
 * One message of the kind, sent as the app `appcode`; pictures and target addresses point at
 * the gateway itself (`gateway`, its origin), so they load on the machine it runs on.
 */
export function sampleMessage(kind: SampleKind, appcode: string, gateway: string, n = 1): SampleMessage {
  const folder = `${gateway}/miniapps/${encodeURIComponent(appcode.toLowerCase())}`;
  switch (kind) {
    case 'text':
      return { appcode, msgtype: 'text', title: `待办提醒 ${n}`, info: `您有一条新的待办事项（第${n}条），请及时处理。` };
    case 'news':
      return {
        appcode,
        msgtype: 'news',
        title: `本周通知 ${n}`,
        info: '点击查看详情。',
        pic: `${gateway}/zvmobile/${encodeURIComponent(appcode.toLowerCase())}/app.png`,
        url: `${folder}/news/${n}`,
      };
    case 'image':
      return { appcode, msgtype: 'image', title: `图片 ${n}`, pic: `${gateway}/zvmobile/${encodeURIComponent(appcode.toLowerCase())}/app.png` };
    case 'plain':
      return { appcode, msgtype: 'voice', title: `其他类型消息 ${n}`, info: '此类型不在列表中显示摘要。' };
  }
}
