/**
 * Demo service points: made-up shops with made-up people and numbers (the
 * numbers use the 555 exchange, which no real line has here), most of them
 * around Hangzhou, where the demo vehicle drives, and some in the
 * neighbouring provinces.
 */
import type { AppContext } from '../context.js';
import type { ServicePoint } from '../store/types.js';
import { UNITS_PER_DEGREE } from '../terminal/types.js';

/**
 * Fields are matched by position in the destructuring of DEMO_SERVICE_POINTS, so the order here,
 * in the rows and in that destructuring must change together. The first six are all strings and
 * the last two both numbers, so two swapped values of one type still compile. Longitude comes
 * before latitude, both in degrees.
 */
type Shop = [name: string, province: string, city: string, address: string, username: string, phone: string, lon: number, lat: number];

/**
 * Phone numbers are strings, which keeps the leading zero of the area code and the hyphen.
 */
const SHOPS: readonly Shop[] = [
  ['Tolvane西湖演示服务站', '浙江省', '杭州市', '杭州市西湖区演示路1号', '林示例', '0571-55501001', 120.1432, 30.2678],
  ['Tolvane湖滨演示服务站', '浙江省', '杭州市', '杭州市上城区样板街12号', '周示例', '0571-55501002', 120.1689, 30.2577],
  ['Tolvane拱墅演示服务站', '浙江省', '杭州市', '杭州市拱墅区演示大道88号', '吴示例', '0571-55501003', 120.1510, 30.3190],
  ['Tolvane滨江演示服务站', '浙江省', '杭州市', '杭州市滨江区样板路6号', '郑示例', '0571-55501004', 120.2105, 30.2080],
  ['Tolvane萧山演示服务站', '浙江省', '杭州市', '杭州市萧山区演示路208号', '王示例', '0571-55501005', 120.2700, 30.1630],
  ['Tolvane余杭演示服务站', '浙江省', '杭州市', '杭州市余杭区样板街35号', '冯示例', '0571-55501006', 120.0010, 30.4180],
  ['Tolvane文三演示服务站', '浙江省', '杭州市', '杭州市西湖区演示巷9号', '陈示例', '0571-55501007', 120.1180, 30.2820],
  ['Tolvane城东演示服务站', '浙江省', '杭州市', '杭州市上城区演示东路17号', '褚示例', '0571-55501008', 120.2150, 30.2640],
  ['Tolvane富阳演示服务站', '浙江省', '杭州市', '杭州市富阳区样板路3号', '卫示例', '0571-55501009', 119.9600, 30.0500],
  ['Tolvane绍兴演示服务站', '浙江省', '绍兴市', '绍兴市越城区演示路50号', '蒋示例', '0575-55502001', 120.5800, 30.0300],
  ['Tolvane嘉兴演示服务站', '浙江省', '嘉兴市', '嘉兴市南湖区样板街21号', '沈示例', '0573-55503001', 120.7550, 30.7500],
  ['Tolvane湖州演示服务站', '浙江省', '湖州市', '湖州市吴兴区演示路66号', '韩示例', '0572-55504001', 120.0900, 30.8900],
  ['Tolvane宁波演示服务站', '浙江省', '宁波市', '宁波市海曙区样板路8号', '杨示例', '0574-55505001', 121.5400, 29.8700],
  ['Tolvane温州演示服务站', '浙江省', '温州市', '温州市鹿城区演示街19号', '朱示例', '0577-55506001', 120.6990, 27.9950],
  ['Tolvane金华演示服务站', '浙江省', '金华市', '金华市婺城区样板路27号', '秦示例', '0579-55507001', 119.6470, 29.0800],
  ['Tolvane义乌演示服务站', '浙江省', '金华市', '金华市义乌市演示大道5号', '尤示例', '0579-55507002', 120.0750, 29.3060],
  ['Tolvane浦东演示服务站', '上海市', '上海市', '上海市浦东新区演示路100号', '许示例', '021-55508001', 121.5440, 31.2210],
  ['Tolvane黄浦演示服务站', '上海市', '上海市', '上海市黄浦区样板路7号', '何示例', '021-55508002', 121.4800, 31.2300],
  ['Tolvane姑苏演示服务站', '江苏省', '苏州市', '苏州市姑苏区演示街33号', '吕示例', '0512-55509001', 120.6200, 31.3100],
  ['Tolvane玄武演示服务站', '江苏省', '南京市', '南京市玄武区样板路15号', '施示例', '025-55510001', 118.8000, 32.0600],
  ['Tolvane江宁演示服务站', '江苏省', '南京市', '南京市江宁区演示路42号', '张示例', '025-55510002', 118.8400, 31.9500],
  ['Tolvane蜀山演示服务站', '安徽省', '合肥市', '合肥市蜀山区演示路2号', '孔示例', '0551-55511001', 117.2270, 31.8200],
];

/**
 * Built once, when the module loads. Degrees become whole server units here: 120.1432 is
 * multiplied by UNITS_PER_DEGREE and rounded, since the floating-point product may miss the
 * integer by a tiny fraction. The type omits `id`, so the rows reach the store without one.
 */
export const DEMO_SERVICE_POINTS: ReadonlyArray<Omit<ServicePoint, 'id'>> = SHOPS.map(([name, province, city, address, username, phone, lon, lat]) => ({
  name,
  province,
  city,
  address,
  username,
  phone,
  lon: Math.round(lon * UNITS_PER_DEGREE),
  lat: Math.round(lat * UNITS_PER_DEGREE),
}));

/** Seeds the demo service points into a store that has none. */
export async function seedServicePoints(ctx: Pick<AppContext, 'store'>): Promise<void> {
  // A single existing point is enough to skip the whole list, so a repeated run adds no
  // duplicates, and a partly filled store is not topped up.
  if ((await ctx.store.servicePoints.count()) > 0) return;
  // A rejected insert passes through to seedDemo, which turns a StoreConflictError into false and
  // rethrows anything else.
  await ctx.store.servicePoints.insert(DEMO_SERVICE_POINTS);
}
