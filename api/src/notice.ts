import { endpoint, sentAs, Type, Empty, Id, NoInput } from './common.js';

/** 1 system messages, 2 notice assistant. */
export const NoticeType = Type.Union([Type.Literal(1), Type.Literal(2)], { message: '消息类型不正确' });

export const Notice = Type.Object({
  notice_id: Id,
  notice_title: Type.String(),
  create_time: Type.String(),
  notice: Type.String(),
  /**
   * A monthly statement's notice names the statement it brings, which the owner opens as the PDF of
   * `account/statementPdf` (`date_type` 1): its month ("2026-3") and `rent_house_type`; '' and 0 on
   * any other notice.
   */
  statement_date: Type.String(),
  statement_mode: Type.Integer(),
});

export const notice = {
  getNewNotice: endpoint({
    method: 'GET',
    path: '/ownerv1/notice/getNewNotice',
    access: 'token',
    input: NoInput,
    /** Unread counts and the latest text of each type. */
    data: Type.Object({ count: Type.Integer(), sysCount: Type.Integer(), notice: Type.String(), sysNotice: Type.String() }),
  }),
  getAllNotice: endpoint({
    method: 'GET',
    path: '/ownerv1/notice/getAllNotice',
    access: 'token',
    /** The app sends the type as its address carries it; the service refuses one it does not know. */
    input: Type.Object({ notice_type: sentAs<number>()(NoticeType) }),
    data: Type.Array(Notice),
  }),
  oneRead: endpoint({
    method: 'GET',
    path: '/ownerv1/notice/oneRead',
    access: 'token',
    /** The app sends the type as its address carries it; the service refuses one it does not know. */
    input: Type.Object({ notice_type: sentAs<number>()(NoticeType) }),
    data: Empty,
  }),
  read: endpoint({
    method: 'GET',
    path: '/ownerv1/notice/read',
    access: 'token',
    input: Type.Object({ notice_id: Id }),
    data: Empty,
  }),
} as const;
