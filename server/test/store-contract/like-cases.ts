/**
 * The filter LIKE's table of cases: names, and for each pattern the names it
 * matches, in order. Both stores' LIKE helpers (like.test.ts) and their
 * service-point search (places.contract.ts) give exactly these.
 */
export const LIKE_NAMES = ['Tolvane 杭州服务站', 'TOLVANE Service', 'tolvane_east', 'Tolvane-east', 'a\\b 站', 'Öst Station', 'öst station', '100% 充电'];

export const LIKE_CASES: [pattern: string, matches: string[]][] = [
  ['tolvane%', ['Tolvane 杭州服务站', 'TOLVANE Service', 'tolvane_east', 'Tolvane-east']],
  ['%SERVICE', ['TOLVANE Service']],
  ['tolvane_east', ['tolvane_east', 'Tolvane-east']],
  ['%杭州%', ['Tolvane 杭州服务站']],
  // a backslash is an ordinary character, not an escape
  ['a\\b%', ['a\\b 站']],
  // "\\%" is a backslash and then any text, never a literal percent sign
  ['a\\%', ['a\\b 站']],
  // letters beyond ASCII match only in their own case
  ['öst%', ['öst station']],
  ['100%', ['100% 充电']],
  ['', []],
];
