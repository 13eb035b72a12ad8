/** A refusal the service answers with: status, code and a short Chinese message fit to show as is. */
export class AppError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message)
    this.name = 'AppError'
  }
}

export const notFound = (message = '内容不存在或已被删除') => new AppError(404, 'NOT_FOUND', message)
export const unauthorized = (message = '请先登录') => new AppError(401, 'UNAUTHORIZED', message)
export const forbidden = (message = '没有权限进行此操作') => new AppError(403, 'FORBIDDEN', message)
export const badRequest = (code: string, message: string, details?: unknown) => new AppError(400, code, message, details)
export const conflict = (code: string, message: string, details?: unknown) => new AppError(409, code, message, details)
export const versionConflict = (details?: unknown) =>
  new AppError(409, 'VERSION_CONFLICT', '数据已在别处更新，请刷新后重试', details)
