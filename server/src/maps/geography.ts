/**
 * The demo geography of our own that the offline tiles and the demo geocoder
 * share: a few provinces, cities and districts of the lower Yangtze, their
 * water, the roads the simulated vehicles drive and some town names. Shapes
 * are simplified by hand; they are good for a demonstration, not for finding
 * a way. Coordinates are WGS-84 degrees, [longitude, latitude].
 */

export type LonLat = readonly [number, number];

/**
 * One area at one of three levels. Each row also carries the names of the levels above it, and
 * levels a row does not settle are empty strings, not missing. Areas of one level may overlap:
 * [120.5, 30.4] lies in the boxes of both 杭州市 and 嘉兴市, so code that wants a single city has to
 * choose between them.
 */
export interface Region {
  province: string;
  /**
   * Empty in the province rows, except that 上海市 is province and city at once: its province row
   * carries the city name, and CITIES has no row for it.
   */
  city: string;
  /**
   * Filled only in the DISTRICTS rows.
   */
  district: string;
  /** A closed ring (the last point joins the first). */
  ring: readonly LonLat[];
}

/**
 * A rectangle from its west, south, east and north limits, as four corners without repeating the
 * first. Read by insideRing, the west and south edges belong to the box and the east and north
 * edges do not, so neighbours may share a limit: longitude 120.158 at latitude 30.2 is outside
 * 西湖区, which ends there, and inside 上城区, which begins there.
 */
const box = (w: number, s: number, e: number, n: number): LonLat[] => [
  [w, s],
  [e, s],
  [e, n],
  [w, n],
];

/** Provinces, roughly. */
export const PROVINCES: readonly Region[] = [
  { province: '浙江省', city: '', district: '', ring: [[118.0, 29.2], [118.5, 30.2], [119.2, 31.15], [120.5, 30.95], [121.0, 30.7], [122.9, 30.7], [122.6, 28.3], [121.2, 27.1], [119.8, 27.2], [118.2, 28.2]] },
  { province: '上海市', city: '上海市', district: '', ring: [[121.0, 30.7], [121.95, 30.85], [121.95, 31.5], [121.3, 31.85], [120.9, 31.5]] },
  { province: '江苏省', city: '', district: '', ring: [[116.4, 34.5], [118.5, 35.0], [120.9, 34.3], [121.3, 31.85], [120.9, 31.5], [121.0, 30.7], [120.5, 30.95], [119.2, 31.15], [118.5, 31.3], [118.4, 32.3], [116.9, 33.4]] },
  { province: '安徽省', city: '', district: '', ring: [[115.0, 29.6], [118.2, 28.2], [118.0, 29.2], [118.5, 30.2], [119.2, 31.15], [118.5, 31.3], [118.4, 32.3], [116.9, 33.4], [116.4, 34.5], [115.0, 33.0]] },
];

/** Cities, roughly; a point outside every district still gets its city. */
export const CITIES: readonly Region[] = [
  { province: '浙江省', city: '杭州市', district: '', ring: box(118.35, 29.2, 120.72, 30.56) },
  { province: '浙江省', city: '嘉兴市', district: '', ring: box(120.3, 30.35, 121.25, 31.0) },
  { province: '浙江省', city: '湖州市', district: '', ring: box(119.25, 30.4, 120.3, 31.15) },
  { province: '浙江省', city: '绍兴市', district: '', ring: box(120.0, 29.3, 121.2, 30.35) },
  { province: '浙江省', city: '宁波市', district: '', ring: box(121.2, 29.2, 122.3, 30.35) },
  { province: '浙江省', city: '温州市', district: '', ring: box(119.6, 27.1, 121.2, 28.6) },
  { province: '浙江省', city: '金华市', district: '', ring: box(119.2, 28.5, 120.6, 29.3) },
  { province: '江苏省', city: '苏州市', district: '', ring: box(120.2, 30.95, 121.3, 32.0) },
  { province: '江苏省', city: '南京市', district: '', ring: box(118.35, 31.2, 119.25, 32.6) },
  { province: '安徽省', city: '合肥市', district: '', ring: box(116.7, 31.0, 117.9, 32.4) },
];

/** Districts of the cities the demo happens in. */
export const DISTRICTS: readonly Region[] = [
  { province: '浙江省', city: '杭州市', district: '西湖区', ring: box(120.0, 30.15, 120.158, 30.3) },
  { province: '浙江省', city: '杭州市', district: '上城区', ring: box(120.158, 30.15, 120.26, 30.3) },
  { province: '浙江省', city: '杭州市', district: '拱墅区', ring: box(120.08, 30.3, 120.22, 30.42) },
  { province: '浙江省', city: '杭州市', district: '滨江区', ring: box(120.12, 30.12, 120.26, 30.15) },
  { province: '浙江省', city: '杭州市', district: '萧山区', ring: box(120.1, 29.9, 120.55, 30.12) },
  { province: '浙江省', city: '杭州市', district: '余杭区', ring: box(119.7, 30.3, 120.08, 30.56) },
  { province: '上海市', city: '上海市', district: '黄浦区', ring: box(121.45, 31.19, 121.51, 31.25) },
  { province: '上海市', city: '上海市', district: '浦东新区', ring: box(121.51, 30.85, 121.95, 31.4) },
  { province: '江苏省', city: '苏州市', district: '姑苏区', ring: box(120.57, 31.27, 120.66, 31.35) },
  { province: '江苏省', city: '南京市', district: '玄武区', ring: box(118.77, 32.02, 118.88, 32.1) },
  { province: '安徽省', city: '合肥市', district: '蜀山区', ring: box(117.15, 31.8, 117.28, 31.9) },
];

export interface Water {
  name: string;
  /**
   * Filled as one shape. Repeating the first point at the end, as 东海 does, is harmless: the extra
   * edge has no length and insideRing skips it.
   */
  ring: readonly LonLat[];
}

/** Lakes and the sea. */
export const WATER: readonly Water[] = [
  { name: '西湖', ring: [[120.1598, 30.2560], [120.1585, 30.2480], [120.1560, 30.2410], [120.1500, 30.2355], [120.1430, 30.2360], [120.1390, 30.2400], [120.1375, 30.2470], [120.1380, 30.2540], [120.1420, 30.2585], [120.1500, 30.2590], [120.1570, 30.2582]] },
  { name: '太湖', ring: [[119.9, 31.05], [120.2, 30.95], [120.5, 31.05], [120.6, 31.3], [120.45, 31.5], [120.15, 31.52], [119.95, 31.35]] },
  { name: '东海', ring: [[121.95, 30.85], [122.9, 30.7], [123.5, 30.7], [123.5, 27.0], [121.2, 27.1], [122.6, 28.3], [122.1, 29.9], [121.5, 30.6], [121.95, 30.85]] },
  { name: '杭州湾', ring: [[120.6, 30.35], [121.0, 30.3], [121.7, 30.2], [122.1, 29.9], [121.9, 30.6], [121.5, 30.75], [121.0, 30.55], [120.65, 30.45]] },
];

export interface River {
  name: string;
  /**
   * An open line. Its first point also sets the scale: the tile drawing converts widthM at that
   * latitude and uses the one result for the whole river.
   */
  line: readonly LonLat[];
  /** Width in metres, drawn to scale. */
  widthM: number;
}

/**
 * At zoom 12 a pixel is about 33 metres here, so 钱塘江 is drawn about 27 pixels wide and 京杭运河 about
 * 2.7. At zoom 10 the canal would shrink to about 0.7, and the tile drawing keeps it at its
 * minimum of 1.5.
 */
export const RIVERS: readonly River[] = [
  { name: '钱塘江', line: [[119.95, 29.95], [120.05, 30.06], [120.12, 30.15], [120.2, 30.2], [120.3, 30.25], [120.5, 30.32], [120.65, 30.4]], widthM: 900 },
  { name: '京杭运河', line: [[120.18, 30.25], [120.16, 30.3], [120.13, 30.36], [120.1, 30.45], [120.05, 30.6], [120.2, 31.0], [120.55, 31.3]], widthM: 90 },
];

export interface Road {
  /**
   * Written on the map only for rank 2, from zoom 15 on. It is also what the geocoder test expects
   * as an address's street, so renaming a road can change answers.
   */
  name: string;
  /**
   * The label sits on the point at index floor(length / 2), the third of four or the second of
   * three, so adding points can move the name.
   */
  line: readonly LonLat[];
  /** 1: the main roads, drawn from low zoom levels on; 2: streets. */
  rank: 1 | 2;
}

/** The roads. The lakeside roads are the ones the simulated vehicles drive. */
export const ROADS: readonly Road[] = [
  { name: '湖滨路', line: [[120.1583, 30.2597], [120.1652, 30.2585], [120.1641, 30.2528], [120.1633, 30.2468]], rank: 2 },
  { name: '南山路', line: [[120.1633, 30.2468], [120.1598, 30.2412], [120.1545, 30.2345], [120.1489, 30.2318]], rank: 2 },
  { name: '杨公堤', line: [[120.1489, 30.2318], [120.1418, 30.2331], [120.1372, 30.2376], [120.1348, 30.2447], [120.1342, 30.2522]], rank: 2 },
  { name: '北山街', line: [[120.1342, 30.2522], [120.1371, 30.2588], [120.1437, 30.2611], [120.1512, 30.2604], [120.1583, 30.2597]], rank: 2 },
  { name: '延安路', line: [[120.1655, 30.2400], [120.1660, 30.2600], [120.1655, 30.2800], [120.1640, 30.2950]], rank: 2 },
  { name: '解放路', line: [[120.1560, 30.2560], [120.1700, 30.2555], [120.1900, 30.2545], [120.2100, 30.2535]], rank: 2 },
  { name: '庆春路', line: [[120.1600, 30.2640], [120.1800, 30.2630], [120.2000, 30.2620], [120.2200, 30.2610]], rank: 2 },
  { name: '体育场路', line: [[120.1400, 30.2740], [120.1600, 30.2735], [120.1800, 30.2725]], rank: 2 },
  { name: '天目山路', line: [[120.0800, 30.2780], [120.1100, 30.2770], [120.1300, 30.2760], [120.1500, 30.2750]], rank: 2 },
  { name: '文三路', line: [[120.0900, 30.2830], [120.1200, 30.2830], [120.1500, 30.2830]], rank: 2 },
  { name: '中河高架', line: [[120.1750, 30.2100], [120.1760, 30.2400], [120.1740, 30.2700], [120.1700, 30.3100]], rank: 1 },
  { name: '沪杭高速', line: [[120.2100, 30.3000], [120.4000, 30.4500], [120.7500, 30.7500], [121.0500, 30.9000], [121.4500, 31.2000]], rank: 1 },
  { name: '杭甬高速', line: [[120.2400, 30.2000], [120.5800, 30.0200], [120.9000, 30.0600], [121.5500, 29.8700]], rank: 1 },
  { name: '沪宁高速', line: [[121.4500, 31.2300], [120.9500, 31.3800], [120.6200, 31.3200], [120.3000, 31.5700], [119.4500, 32.0000], [118.8000, 32.0600]], rank: 1 },
  { name: '合宁高速', line: [[118.8000, 32.0600], [118.2000, 31.9000], [117.2700, 31.8600]], rank: 1 },
  { name: '杭金衢高速', line: [[120.2000, 30.1500], [120.0500, 29.6000], [119.6500, 29.0800]], rank: 1 },
];

export interface Town {
  /**
   * Drawn from 6 pixels right of the dot. Two characters at 15 pixels end well within the 64 pixel
   * margin, so a name that starts in the tile to the left is continued in this one; a much longer
   * name could be cut at the seam.
   */
  name: string;
  at: LonLat;
  /** 1: shown from low zoom levels on; 2: only closer in. */
  rank: 1 | 2;
}

/**
 * No town is drawn beyond zoom 14, whatever its rank; street names begin at zoom 15.
 */
export const TOWNS: readonly Town[] = [
  { name: '杭州', at: [120.1551, 30.2741], rank: 1 },
  { name: '上海', at: [121.4737, 31.2304], rank: 1 },
  { name: '南京', at: [118.7969, 32.0603], rank: 1 },
  { name: '合肥', at: [117.2272, 31.8206], rank: 1 },
  { name: '苏州', at: [120.5853, 31.2989], rank: 1 },
  { name: '宁波', at: [121.5440, 29.8683], rank: 1 },
  { name: '绍兴', at: [120.5820, 30.0510], rank: 2 },
  { name: '嘉兴', at: [120.7555, 30.7460], rank: 2 },
  { name: '湖州', at: [120.0868, 30.8940], rank: 2 },
  { name: '温州', at: [120.6994, 27.9943], rank: 2 },
  { name: '金华', at: [119.6474, 29.0790], rank: 2 },
  { name: '萧山', at: [120.2645, 30.1850], rank: 2 },
  { name: '余杭', at: [120.0000, 30.4200], rank: 2 },
];

/** Whether a point lies inside a ring (even-odd rule). */
export function insideRing(p: LonLat, ring: readonly LonLat[]): boolean {
  // Flips at each edge crossed by a ray running east from the point; an odd number of crossings
  // means inside. An empty ring has no edges and gives false.
  let inside = false;
  // j trails i by one and starts at the last point, so the closing edge is tested without the ring
  // repeating its first point.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    // The first test keeps edges with one end above the point's latitude and the other at or below
    // it. That counts a shared corner once and drops level edges, so the division never meets yj
    // equal to yi. The second asks whether the crossing lies east of the point: for [120.2, 30.2]
    // in the 上城区 box, the edge at 120.26 does and the one at 120.158 does not, giving one flip and
    // true.
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
