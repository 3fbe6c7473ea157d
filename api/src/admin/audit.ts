import { adminEndpoint, ListPlaceFields, OptionalDateField, Paged, RoleField, TimeOut, Type } from './common.js';

/** Every action the audit log records, in the words staff use; the service writes no other. */
export const AUDIT_ACTIONS = {
  'auth.login': '登录',
  'auth.loginFailed': '登录失败',
  'auth.locked': '登录锁定',
  'auth.changePassword': '修改密码',
  'auth.totpSetup': '生成动态口令',
  'auth.totpConfirm': '绑定动态口令',
  'operator.create': '新建操作员',
  'operator.update': '修改操作员',
  'operator.setDisabled': '停用/启用操作员',
  'operator.resetPassword': '重置操作员密码',
  'operator.resetTotp': '重置动态口令',
  'owner.create': '新建业主',
  'owner.link': '关联业主',
  'owner.update': '修改业主',
  'owner.setDisabled': '停用/启用业主',
  'owner.setTest': '标记测试账号',
  'owner.endSessions': '下线业主设备',
  'owner.invite': '邀请业主',
  'house.create': '新建房屋',
  'house.update': '修改房屋',
  'house.archive': '归档房屋',
  'renovation.create': '新建装修项目',
  'renovation.update': '修改装修项目',
  'renovation.updateStage': '修改装修阶段',
  'renovation.setStageStatus': '更新阶段进度',
  'renovation.setPayCategory': '设置装修款项',
  'renovation.removePayCategory': '删除装修款项',
  'renovation.deposit': '存入装修款',
  'renovation.reverseDeposit': '冲正装修款存入',
  'material.create': '新增材料',
  'material.update': '修改材料',
  'material.delete': '删除材料',
  'effect.create': '上传效果图',
  'effect.delete': '删除效果图',
  'sitePost.create': '发布工地动态',
  'sitePost.delete': '删除工地动态',
  'complaint.reply': '回复投诉',
  'complaint.resolve': '办结投诉',
  'order.create': '新建订单',
  'order.pay': '订单收款',
  'order.checkIn': '订单入住',
  'order.checkOut': '订单退房',
  'order.cancel': '取消订单',
  'contract.create': '新建合同',
  'contract.checkIn': '合同入住',
  'contract.end': '合同退租',
  'booking.arrange': '安排预订',
  'booking.refuse': '婉拒预订',
  'withdrawal.pay': '提现打款',
  'withdrawal.return': '提现退回',
  'withdrawal.reveal': '查看完整卡号',
  'withdrawal.batchExport': '导出代发批次',
  'withdrawal.batchResult': '登记代发结果',
  'withdrawal.batchDownload': '重新下载代发文件',
  'withdrawal.batchRelease': '释放代发批次',
  'bank.create': '新增银行',
  'bank.update': '修改银行',
  'income.create': '录入收支',
  'income.import': '导入收支',
  'income.settle': '收益入账',
  'income.reverse': '冲正收支',
  'income.reverseSettle': '冲正入账',
  'income.setSettleRule': '设置结算规则',
  'finance.sendStatement': '发送对账单',
  'notice.create': '发送消息',
  'notice.delete': '删除消息',
  'announcement.create': '发布开屏公告',
  'announcement.setActive': '启用/停用开屏公告',
  'advert.create': '新建广告',
  'advert.update': '修改广告',
  'advert.delete': '删除广告',
  'advert.setActive': '上架/下架广告',
  'news.create': '发布金融快讯',
  'news.delete': '删除金融快讯',
  'appVersion.set': '设置App版本',
  'appVersion.reset': '恢复默认App版本',
  'feedback.handle': '处理反馈',
  'upload.picture': '上传图片',
} as const;
export type AuditAction = keyof typeof AUDIT_ACTIONS;

/** What an entry's target names before its "#id" ("withdrawal#12" → 提现 #12). */
export const AUDIT_TARGETS: Record<string, string> = {
  operator: '操作员',
  owner: '业主',
  house: '房屋',
  decoration: '装修项目',
  material: '材料',
  effect: '效果图',
  sitePost: '工地动态',
  complaint: '投诉',
  order: '订单',
  contract: '合同',
  booking: '预订',
  withdrawal: '提现',
  batch: '代发批次',
  bank: '银行',
  renovation_entry: '装修款存入',
  finance: '收支',
  notice: '消息',
  announcement: '开屏公告',
  advert: '广告',
  news: '金融快讯',
  feedback: '反馈',
};

/** A target in words: "withdrawal#12" → "提现 #12", "import@…" → "收支导入"; anything else as it is. */
export function auditTargetText(target: string): string {
  const m = /^([A-Za-z]+)#(.+)$/.exec(target);
  if (m && AUDIT_TARGETS[m[1]]) return `${AUDIT_TARGETS[m[1]]} #${m[2]}`;
  if (target.startsWith('import@')) return '收支导入';
  return target;
}

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operator_username: Type.String(),
  operator_name: Type.String(),
  /** '' for a sign-in tried under a name that is no operator's. */
  role: Type.Union([RoleField, Type.Literal('')]),
  /** What was done, e.g. "withdrawal.pay". */
  action: Type.String(),
  /** What it was done to, e.g. "withdrawal#12". */
  target: Type.String(),
  /** The change in words; never a password, secret or full card number. */
  summary: Type.String(),
  ip: Type.String(),
  created_at: TimeOut,
});

export const audit = {
  /** Newest first. */
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/audit/list',
    input: Type.Object({
      ...ListPlaceFields('created_at'),
      /** Username of the operator. */
      operator: Type.Optional(Type.String({ maxLength: 40, message: '用户名不能超过40个字' })),
      /** Action or its area, e.g. "withdrawal" or "withdrawal.pay". */
      action: Type.Optional(Type.String({ maxLength: 60, message: '操作名称不能超过60个字' })),
      /** What it was done to: a kind ("withdrawal") or one record ("withdrawal#12"). */
      target: Type.Optional(Type.String({ maxLength: 60, message: '操作对象不能超过60个字' })),
      date_from: Type.Optional(OptionalDateField()),
      date_to: Type.Optional(OptionalDateField()),
    }),
    data: Paged(AuditEntry),
  }),
} as const;
