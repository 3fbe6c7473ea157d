import { adminEndpoint, ListPlaceFields, Empty, Flag, IdField, Paged, TimeOut, Type } from './common.js';

export const AdminFeedback = Type.Object({
  id: Type.Integer(),
  owner_id: Type.Integer(),
  user_tel: Type.String(),
  user_name: Type.String(),
  content: Type.String(),
  /** Contact details as the owner gave them; '' when left out. */
  tel: Type.String(),
  email: Type.String(),
  created_at: TimeOut,
  handled: Flag(''),
  handled_at: TimeOut,
  /** Name of the operator who marked it handled; '' while open. */
  handled_by: Type.String(),
});

export const feedback = {
  /** Open ones first, oldest first; `handled` filters. */
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/feedback/list',
    roles: ['steward'],
    input: Type.Object({ ...ListPlaceFields('created_at', 'handled'), handled: Type.Optional(Flag('状态不正确')) }),
    data: Paged(AdminFeedback),
  }),
  handle: adminEndpoint({
    method: 'POST',
    path: '/adminv1/feedback/handle',
    roles: ['steward'],
    input: Type.Object({ id: IdField('反馈不存在') }),
    data: Empty,
  }),
} as const;
