/**
 * A failure answered to the caller as {"statustype":500,"errormsg":message,"data":null}.
 * Normally the call's database work is rolled back; `keepChanges` commits it all the same
 * (used where a failed attempt itself must be remembered, such as a wrong SMS code).
 */
export class GatewayError extends Error {
  readonly keepChanges: boolean;
  constructor(message: string, options: { keepChanges?: boolean } = {}) {
    // An expected refusal, replied with its message only: no stack is recorded (a flood of
    // refused calls makes thousands a second, and the stack was most of their cost).
    const stackTraceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = stackTraceLimit;
    this.name = 'GatewayError';
    this.keepChanges = options.keepChanges ?? false;
  }
}

export const MSG = {
  badBody: '请求格式错误：请求内容须为JSON对象，请更新客户端后重试',
  tooLarge: '请求内容过大，请压缩后重试',
  notLoggedIn: '请先登录',
  sessionExpired: '登录已过期，请重新登录',
  wrongLogin: '用户名或密码错误',
  badPasswordCipher: '登录密码格式有误，请更新客户端后重试',
  badTenant: '租户信息有误，请更新客户端后重试',
  passwordRule: '请您检查输入的新密码是否为6-20位字母+数字组合。',
  wrongOldPassword: '旧密码错误，请重新输入',
  smsTooOften: '验证码发送过于频繁，请60秒后重试',
  smsDailyLimit: '今日验证码发送次数已达上限，请明天再试',
  noMobile: '您的账号未登记手机号，请联系管理员',
  codeMissing: '请先获取验证码',
  codeWrong: '验证码错误，请重新输入',
  codeExpired: '验证码已过期，请重新获取',
  codeUsed: '验证码已使用，请重新获取',
  codeLocked: '验证码错误次数过多，请重新获取',
  deviceUnknown: '该设备未绑定或已删除，请刷新后重试',
  deviceNotBound: '当前设备未绑定，请完成设备绑定后再试',
  deviceMismatch: '设备信息不一致，请重新登录',
  pushTaken: '推送注册编号已被其他设备使用，请重新启动应用后登录',
  pushUnknown: '推送注册编号无效，请重新启动应用后登录',
  avatarType: '头像只支持JPG或PNG图片，请重新选择',
  avatarSize: '头像图片过大，请选择不超过2MB的图片',
  avatarBroken: '头像图片已损坏，请重新选择',
  appType: '客户端类型有误，请更新客户端后重试',
  appNotGranted: '该应用不存在或您无权使用，请刷新应用列表后重试',
  internal: '服务器开小差了，请稍后重试',
  originDenied: '请求来源不被允许',
} as const;

/** Too many wrong sign-ins from this client: names the true time left. */
export function loginThrottled(minutes: number): GatewayError {
  return new GatewayError(`密码错误次数过多，请${minutes}分钟后再试或通过“忘记密码”重设`);
}

export function missing(name: string): GatewayError {
  return new GatewayError(`缺少参数：${name}，请更新客户端后重试`);
}

export function mistyped(name: string): GatewayError {
  return new GatewayError(`参数格式错误：${name}，请更新客户端后重试`);
}
