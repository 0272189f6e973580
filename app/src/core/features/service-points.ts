/** A text inside a quoted part of a filter condition: every single quote doubled. */
export function quoted(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** The service-point condition: the name contains `text` and the province contains `province`. */
export function serviceWhere(text: string, province: string): string {
  return `name like ${quoted(`%${text}%`)} and province like ${quoted(`%${province}%`)}`;
}

/** The province name of an address's province: without its last character ("浙江省" is "浙江"). */
export function provinceName(province: string): string {
  return Array.from(province).slice(0, -1).join('');
}

/** A distance kept with two decimals, as a number. */
export function twoDecimals(metres: number): number {
  return Number(metres.toFixed(2));
}

/**
 * Orders by distance, nearest first, with the exchange procedure the shop
 * list has always used: for each position, compare with every later one and
 * exchange whenever the earlier is strictly farther. Ties come out in an
 * order of their own (5, 3, 3, 1 for A, B, C, D gives D, C, B, A), and the
 * first ten depend on it, so no library sort stands in for it.
 */
export function nearestFirst<T extends { distance: number }>(records: readonly T[]): T[] {
  const list = [...records];
  for (let i = 0; i < list.length; i++) {
    for (let j = i + 1; j < list.length; j++) {
      if (list[i].distance > list[j].distance) [list[i], list[j]] = [list[j], list[i]];
    }
  }
  return list;
}
