// The maker's own material for the contact and help screens. Everything here is
// fixed text that ships with the app; a maker replaces it in this one file.
// The numbers, addresses and names below are made up for this build: none of
// them reaches a real line, site or place.

/** A run of help text; `mark` runs are highlighted (and do nothing when tapped). */
export type HelpRun = string | { mark: string };

export interface HelpSection {
  heading: '登录' | '系统主页' | '快捷菜单' | '版权说明';
  /** Numbered hints; a section with `paragraph` instead shows one plain paragraph. */
  hints?: HelpRun[][];
  paragraph?: string;
}

export const MAKER_NAME = 'Tolvane新能源车辆有限公司';

export const CONTACT_CONTENT = {
  /** The service centre's one-line motto. */
  motto: '用心守护每一次出行，服务热线全年无休',
  /** The service hot-line numbers, shown one under the other. */
  hotlines: ['000-0000 0001', '000-0000 0002'],
  tollFree: '400-000-0000',
  company: MAKER_NAME,
  website: 'www.tolvane.example',
  /** The postal address, two lines. */
  address: ['星河市云杉区科创大道 88 号', 'Tolvane 产业园 3 号楼'],
  postcode: '000000',
  fax: '000-0000 0009',
};

export const HELP_CONTENT: HelpSection[] = [
  {
    heading: '登录',
    hints: [
      ['使用用户名或已绑定的手机号码，加上密码登录。'],
      ['首次登录时，请按提示绑定手机号码并设置新的密码。'],
      ['勾选“记住密码”后，15 天内再次打开登录页会自动填写用户名和密码；超过 15 天未登录，需要用手机号码、短信验证码和密码验证一次。'],
      ['勾选“自动登录”后，在启动页点击“进入应用”即可直接登录。'],
      ['忘记密码时，可点击登录页的', { mark: '忘记密码？' }, '通过手机短信验证码重新设置密码。'],
    ],
  },
  {
    heading: '系统主页',
    hints: [
      ['用户信息：查看账户和车辆资料，编辑个人资料，修改登录名、密码或手机号码，退出登录。'],
      ['位置服务：车辆定位显示车辆当前位置；历史轨迹按时间段回放车辆行驶路线。'],
      ['车辆控制：远程控制可落锁、寻车和解锁；限速设置可开关车辆限速并设定速度。'],
      ['消息中心：查看近两天的故障、报警和系统消息。'],
      ['一键诊断：检测车辆的在线状态、钥匙、档位、刹车、控制器和电池，给出健康指数和故障说明。'],
      ['售后服务：联系我们提供服务热线和公司信息；4S店在地图上列出附近的服务网点并可导航前往。'],
      ['智能防盗：设置电子围栏、查看软防盗状态、开关移动报警。'],
      ['点击主页右上角的帮助图标可打开本页。'],
    ],
  },
  {
    heading: '快捷菜单',
    hints: [
      ['定位：打开车辆定位，查看车辆当前位置。'],
      ['遥控：打开远程控制，为车辆落锁、寻车或解锁。'],
      ['首页：回到系统主页。'],
      ['车况：查看车速、里程、电量、温度和电压等实时车况。'],
    ],
  },
  {
    heading: '版权说明',
    paragraph: `本应用中的文字、图片、图标和软件的版权归本公司所有，未经书面许可，任何单位和个人不得复制、修改或传播。${MAKER_NAME}`,
  },
];
