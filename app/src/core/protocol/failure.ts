/*
 * Maps the kind of a failed request to the sentence shown for it, with one pair of texts per sort
 * of operation.
 */
import type { FailureKind } from './api';

/** The two texts a failed request shows: network-abnormal first, time-out second. */
export type FailurePair = readonly [network: string, timeout: string];

export const FAILURE_PAIRS = {
  refresh: ['网络异常，请您检查网络后刷新页面！', '请求超时，请您检查网络后刷新页面！'],
  signIn: ['网络异常，请您检查网络后重新登录！', '请求超时，请您检查网络后重新登录！'],
  request: ['网络异常，请您检查网络后重新请求！', '请求超时，请您检查网络后重新请求！'],
  code: ['网络异常，请您检查网络后重新请求！', '请求超时，请您检查网络后重新获取验证码！'],
  command: ['网络异常，请您检查网络后重新发出指令！', '请求超时，请您检查网络后重新发出指令！'],
  change: ['网络异常，请您检查网络后重新修改！', '请求超时，请您检查网络后重新修改！'],
  save: ['网络异常，请您检查网络后重新保存！', '网络异常，请您检查网络后重新保存！'],
} as const satisfies Record<string, FailurePair>;

export type FailurePairName = keyof typeof FAILURE_PAIRS;

export function failureText(pair: FailurePairName, kind: FailureKind): string {
  // The position in the pair carries the meaning: for `signIn`, 'timeout' picks the second text
  // and 'network' the first.
  const [network, timeout] = FAILURE_PAIRS[pair];
  return kind === 'timeout' ? timeout : network;
}
