// The reply of every operation: `code` 1 done, 0 refused with a message the app shows as it is,
// -1 a fault of the server.
import type { ApiResponse } from '../src/core/types';

export type { ApiResponse };

export const MSG_SESSION_GONE = '登录已失效，请重新登录';
export const MSG_SERVER_FAULT = '服务器开小差了，请稍后再试';
export const MSG_BAD_REQUEST = '请求数据有误';
export const MSG_NO_OPERATION = '接口不存在';
export const MSG_WRONG_METHOD = '请求方式不对';
export const MSG_BAD_URL = '请求地址有误';

/** A done reply: `ok()`, `ok({ dataList })`, `ok({ returnData, msg })`. */
export function ok<R = unknown, L = unknown, M = Record<string, unknown>>(
  parts: Omit<ApiResponse<R, L, M>, 'code'> = {},
): ApiResponse<R, L, M> {
  return { code: 1, msg: '', ...parts };
}

/** A refusal: `code` 0 and a message that the app shows to the parent as it is. */
export function refuse(msg: string, parts: Omit<ApiResponse, 'code' | 'msg'> = {}): ApiResponse {
  return { code: 0, msg, ...parts };
}

/** Thrown anywhere inside a handler (or a helper it calls) to refuse with `msg`. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code = 0,
    /** More fields of the reply, for screens that read more than `msg`. */
    readonly parts: Omit<ApiResponse, 'code' | 'msg'> = {},
  ) {
    super(msg);
  }
}

