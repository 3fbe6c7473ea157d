import { adminEndpoint, ListPlaceFields, Empty, Flag, IdField, Paged, TimeOut, Type } from './common.js';

export const ComplaintId = IdField('投诉不存在');

/** 1 待回复 (no answer yet), 2 已回复, 3 已解决. Open: 1 and 2. */
export const COMPLAINT_STATE_TEXT: Readonly<Record<number, string>> = { 1: '待回复', 2: '已回复', 3: '已解决' };

/** An owner's complaint about the works, as the console's inbox shows it. */
export const AdminComplaint = Type.Object({
  id: Type.Integer(),
  owner_id: Type.Integer(),
  user_tel: Type.String(),
  user_name: Type.String(),
  decor_id: Type.Integer(),
  house_name: Type.String(),
  room_name: Type.String(),
  /** Stage code 1-6 and the stage's name. */
  category: Type.Integer(),
  stage_name: Type.String(),
  comp_content: Type.String(),
  /** The contact the owner's screen showed him. */
  comp_person: Type.String(),
  comp_tel: Type.String(),
  /** Picture paths without a leading "/". */
  pictures: Type.Array(Type.String()),
  created_at: TimeOut,
  /** '' while unanswered. */
  answer: Type.String(),
  answered_at: TimeOut,
  resolved_at: TimeOut,
  state: Type.Integer(),
  state_text: Type.String(),
});

export const complaint = {
  /** Open complaints first, oldest first; then the resolved ones, newest first. */
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/complaint/list',
    roles: ['renovation'],
    input: Type.Object({
      ...ListPlaceFields('created_at'),
      /** 0 or absent: every state. */
      state: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)], { message: '状态不正确' })),
      /** 1: only the open ones (not resolved) — what the dashboard counts. */
      open: Type.Optional(Flag('筛选条件不正确')),
      decor_id: Type.Optional(IdField('装修记录不存在')),
    }),
    data: Paged(AdminComplaint),
  }),
  detail: adminEndpoint({
    method: 'GET',
    path: '/adminv1/complaint/detail',
    roles: ['renovation'],
    input: Type.Object({ id: ComplaintId }),
    data: AdminComplaint,
  }),
  /** The answer the owner reads under his complaint; a later reply replaces it, until it is resolved. */
  reply: adminEndpoint({
    method: 'POST',
    path: '/adminv1/complaint/reply',
    roles: ['renovation'],
    input: Type.Object({
      id: ComplaintId,
      answer: Type.String({ minLength: 1, maxLength: 500, pattern: '\\S', message: '请填写回复内容（不超过500个字）' }),
    }),
    data: Empty,
  }),
  /** Closes a complaint, once. */
  resolve: adminEndpoint({
    method: 'POST',
    path: '/adminv1/complaint/resolve',
    roles: ['renovation'],
    input: Type.Object({ id: ComplaintId }),
    data: Empty,
  }),
} as const;
