/** Names a screen reader gives controls that show an icon only (texts of our own, in README). */
export const LABELS = {
  version: '版本信息',
  back: '返回',
  help: '帮助',
  close: '关闭',
  pauseCarousel: '暂停轮播',
  slide: (n: number) => `第${n}张图片`,
} as const;
