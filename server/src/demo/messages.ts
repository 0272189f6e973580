import type { DemoStep } from './accounts.js';

/** The maker whose app the demo serves. */
export const DEMO_MAKER = '002';

const DAY = 24 * 3600_000;

/** System messages of our own writing: two for every user today, one for the demo owner, one yesterday. */
export const seedDemoMessages: DemoStep = async (ctx, users) => {
  const now = ctx.clock();
  const messages = [
    { at: now - 60_000, userId: null, content: '欢迎使用Tolvane篷车车主服务：车况、远程控制、报警提醒和消息都在这里。' },
    { at: now - 120_000, userId: users.demo, content: '您的车辆已接入车联网终端，超速、非法移动、越界和断电报警会及时提醒您。' },
    { at: now - DAY, userId: null, content: '冬季用车提示：低温下续航会变短，请及时充电，尽量把车停在室内或避风处。' },
  ];
  for (const m of messages) {
    if (m.userId === undefined) continue;
    await ctx.store.systemMessages.insert({ manufacturerId: DEMO_MAKER, userId: m.userId, createdAt: m.at, content: m.content });
  }
};
