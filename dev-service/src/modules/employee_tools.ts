import type { JsonObject } from '../http';
import type { World } from '../world';
import { area, farKey, findPlatform, loginTransport, missingParams, type CapabilityRec, type EmployeeRec, type EmployeesAccount } from './employee_area';

/** The tools an employee offers through its capabilities, and the tool test's answer. */

interface ToolRec {
  name: string;
  description: string;
  risk: 'read' | 'write';
  required: string[];
  /** The capability the tool works through. */
  platform: string;
}

function toolsOfCapability(cap: CapabilityRec): ToolRec[] {
  const code = cap.platform_code;
  const t = (verb: string, description: string, risk: ToolRec['risk'], required: string[] = []): ToolRec => ({
    name: `${code}.${verb}`,
    description,
    risk,
    required,
    platform: code,
  });
  // the CRM offers no read without arguments, so it has nothing to test the credentials with
  if (code === 'fxiaoke') return [t('get_customer', '查询客户详情', 'read', ['customer_id']), t('create_lead', '新建销售线索', 'write', ['name', 'phone'])];
  switch (cap.transport) {
    case 'browser':
      return [t('search', `在${cap.platform_name}搜索内容`, 'read', ['keyword']), t('publish', `在${cap.platform_name}发布内容`, 'write', ['title', 'content'])];
    case 'weixin':
      return [t('list_chats', '列出最近的会话', 'read'), t('send_message', '发送微信消息', 'write', ['to', 'text'])];
    case 'email':
      return [t('list_inbox', '读取收件箱', 'read'), t('send_mail', '发送邮件', 'write', ['to', 'subject', 'body'])];
    case 'database':
      return [t('query', '执行只读查询', 'read', ['sql']), t('list_tables', '列出数据表', 'read')];
    case 'ssh':
      return [t('run', '执行命令', 'write', ['command']), t('uptime', '查看主机运行状态', 'read')];
    case 'mcp':
      return [t('list_tools', '列出 MCP 服务的工具', 'read')];
    case 'inbound':
      return [t('recent_events', '读取最近收到的数据', 'read')];
    case 'http':
      return [t('ping', `检查${cap.platform_name}连接`, 'read'), t('send', `向${cap.platform_name}发送数据`, 'write', ['payload'])];
    default:
      return [];
  }
}

export function toolsOf(e: EmployeeRec): ToolRec[] {
  return e.capabilities.flatMap(toolsOfCapability);
}

export function toolJson(t: ToolRec): JsonObject {
  const properties: Record<string, unknown> = {};
  for (const k of t.required) properties[k] = { type: 'string' };
  return { name: t.name, description: t.description, risk: t.risk, parameters: { type: 'object', properties, required: [...t.required] } };
}

/** What the tool test answers when the control has not set an answer. */
export function callAnswer(world: World, acc: EmployeesAccount, e: EmployeeRec, tool: ToolRec, args: JsonObject): { ok: boolean; result: unknown } {
  if (e.status === 'disabled') return { ok: false, result: { error: '员工已停用' } };
  const cap = e.capabilities.find((x) => x.platform_code === tool.platform);
  if (!cap) return { ok: false, result: { error: '工具不存在' } };
  const p = findPlatform(acc, cap.platform_code);
  const missing = missingParams(cap, p);
  if (missing.length > 0) {
    const labels = missing.map((k) => p?.credential_schema.find((f) => f.key === k)?.label ?? k);
    return { ok: false, result: { error: `缺少凭证：${labels.join('、')}` } };
  }
  if (cap.error !== null) return { ok: false, result: { error: cap.error } };
  if (loginTransport(cap.transport) && !cap.logged_in) return { ok: false, result: { error: `「${cap.platform_name}」还没有登录` } };
  const lacking = tool.required.filter((k) => typeof args[k] !== 'string' || (args[k] as string).trim() === '');
  if (lacking.length > 0) return { ok: false, result: { error: `缺少参数：${lacking.join('、')}` } };
  const far = area(world).farSide.get(farKey(acc, e, cap.platform_code));
  if (far) return { ok: false, result: far.body === null ? { status: far.status } : { status: far.status, body: far.body } };
  return { ok: true, result: { content: `「${cap.platform_name}」连接正常` } };
}
