import { adminEndpoint, ListPlaceFields, Empty, Flag, IdField, Paged, TimeOut, Type } from './common.js';

/** 1 system messages, 2 notice assistant. */
const NoticeTypeField = Type.Union([Type.Literal(1), Type.Literal(2)], { message: '请选择消息类型' });
/** Rich text; the service keeps only an allow-list of tags and attributes. */
const RichText = (message: string) => Type.String({ minLength: 1, maxLength: 50000, message });

export const AdminNotice = Type.Object({
  id: Type.Integer(),
  /** 0: every owner. */
  owner_id: Type.Integer(),
  user_tel: Type.String(),
  user_name: Type.String(),
  notice_type: Type.Integer(),
  title: Type.String(),
  /** Sanitised HTML. */
  body: Type.String(),
  /** Owners who opened it. */
  read_count: Type.Integer(),
  created_at: TimeOut,
});

export const AdminAnnouncement = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** Sanitised HTML. */
  value: Type.String(),
  active: Flag(''),
  created_at: TimeOut,
});

export const notice = {
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/notice/list',
    roles: ['steward'],
    input: Type.Object({
      ...ListPlaceFields('created_at'),
      owner_id: Type.Optional(IdField('业主不存在')),
      notice_type: Type.Optional(NoticeTypeField),
    }),
    data: Paged(AdminNotice),
  }),
  create: adminEndpoint({
    method: 'POST',
    idempotent: true,
    path: '/adminv1/notice/create',
    roles: ['steward'],
    input: Type.Object({
      /** 0: to every owner. */
      owner_id: Type.Integer({ minimum: 0, maximum: 2147483647, message: '业主不存在' }),
      notice_type: NoticeTypeField,
      title: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S', message: '请填写标题（不超过100个字）' }),
      body: RichText('请填写内容（不超过50000个字符）'),
    }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  delete: adminEndpoint({
    method: 'POST',
    path: '/adminv1/notice/delete',
    roles: ['steward'],
    input: Type.Object({ id: IdField('消息不存在') }),
    data: Empty,
  }),
} as const;

export const announcement = {
  /** Every announcement, newest first; the app shows the newest active one. */
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/announcement/list',
    roles: ['content'],
    input: Type.Object({ ...ListPlaceFields('created_at') }),
    data: Paged(AdminAnnouncement),
  }),
  /** A new opening announcement: owners see it once at their next start; the earlier ones end. */
  create: adminEndpoint({
    method: 'POST',
    idempotent: true,
    path: '/adminv1/announcement/create',
    roles: ['content'],
    input: Type.Object({
      title: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S', message: '请填写标题（不超过100个字）' }),
      value: RichText('请填写公告内容（不超过50000个字符）'),
    }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  /** Ends (0) or resumes (1) one; resuming a later one than the newest active makes it the one shown. */
  setActive: adminEndpoint({
    method: 'POST',
    path: '/adminv1/announcement/setActive',
    roles: ['content'],
    input: Type.Object({ id: IdField('公告不存在'), active: Flag('状态不正确') }),
    data: Empty,
  }),
} as const;
