/*
 * Turns the validator's errors into one sentence for the member. Only the first error counts: its
 * field is found, given its Chinese name, and reported as missing or as malformed.
 */
import type { FastifySchemaValidationError } from 'fastify'

const FIELD_NAMES: Record<string, string> = {
  mobile: '手机号',
  password: '密码',
  sms_code: '验证码',
  template: '短信类型',
  clientid: '推送标识',
  systemInfo: '设备信息',
  page: '页码',
  pageType: '房源类型',
  type: '类型',
  huxing: '户型',
  areaid: '区域',
  id: '编号',
  catid: '分类',
  infoid: '文章编号',
  announceid: '公告编号',
  orderid: '订单号',
  payType: '支付方式',
  status: '通知开关',
  'values[]': '城市',
  system: '系统',
  orderString: '订单串',
  userid: '会员编号',
  oldPassword: '当前密码',
  nickname: '昵称',
  sex: '性别',
  avatar: '头像',
  endpoint: '推送地址',
  p256dh: '推送密钥',
  auth: '推送密钥',
}

function fieldOf(error: FastifySchemaValidationError): string {
  if (error.keyword === 'required') {
    // A missing field is reported against the object that lacks it, so its name stands in the
    // params, not in the path.
    const missing = (error.params as { missingProperty?: unknown }).missingProperty
    if (typeof missing === 'string') return missing
  }
  // For a list item such as "/values[]/1" this takes "values[]".
  return error.instancePath.split('/')[1] ?? ''
}

const nameOf = (field: string): string => FIELD_NAMES[field] ?? '参数'

/** The refusal of a field whose value is not of its kind. */
export function malformedFieldMessage(field: string): string {
  return `${nameOf(field)}格式不正确`
}

/** A message for the member naming the first field that failed. */
export function validationMessage(errors: readonly FastifySchemaValidationError[]): string {
  const first = errors[0]
  if (first === undefined) return '参数错误'
  const field = fieldOf(first)
  if (field === '') return '请求格式不正确'
  // "~1" must be undone before "~0": in the other order "~01", which stands for "~1", would end up
  // as "/".
  const name = decodeURIComponent(field.replace(/~1/g, '/').replace(/~0/g, '~'))
  return first.keyword === 'required' ? `缺少${nameOf(name)}` : malformedFieldMessage(name)
}
