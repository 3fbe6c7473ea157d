import { endpoint, sentAs, Type, Empty, Id, Money, NoInput, RentType } from './common.js';

/** Stage codes 1 to 6 of a renovation. */
export const StageCode = Type.Integer({ minimum: 1, maximum: 6 });
/** State of a stage: 1 not started, 2 under construction, 3 completed (payable), 4 paid. */
export const StageStatus = Type.Integer({ minimum: 1, maximum: 4 });

/** The renovation the app has chosen; the app may send it as a numeric text, or empty before one is chosen. */
const DecorId = sentAs<number | string>()(Type.Integer({ minimum: 1, maximum: 2147483647, message: '请先选择装修房屋' }));
/** The installment being paid; the app carries it as text. */
const CategoryId = sentAs<number | string>()(Type.Integer({ minimum: 1, maximum: 2147483647, message: '请先选择付款项目' }));

/** The stage the works are in now, as the overview's stage card shows it. */
export const CurrentStage = Type.Object({
  category: StageCode,
  status: StageStatus,
  /** Foreman. */
  leader: Type.String(),
  /** Site supervisor. */
  visors: Type.String(),
  /** Start of the stage, "MM-DD". */
  start_time: Type.String(),
  /** The year of that start, e.g. "2026"; the card shows `start_year-start_time`. */
  start_year: Type.String(),
  days: Type.Integer(),
});

export const DecorationListEntry = Type.Object({
  decor_id: Id,
  house_name: Type.String(),
  /** Display text: "未开工", "施工中" or "已竣工". */
  status: Type.String(),
  storey: Type.Integer(),
  room_name: Type.String(),
  area: Type.Number(),
  total_money: Money,
});

export const ScheduleStage = Type.Object({
  /** The stage's name, e.g. "第三阶段" or "家具进场"; the schedule shows it as sent. */
  category: Type.String(),
  days: Type.Integer(),
  /** First and last day of the stage, "YYYY-MM-DD". */
  start_time: Type.String(),
  expect_time: Type.String(),
  status: StageStatus,
  category_work: Type.Array(Type.String()),
});

export const MaterialItem = Type.Object({
  /** Path under the service, without a leading "/". */
  material_img: Type.String(),
  /** The small size of `material_img`, for the list. */
  material_thumb: Type.String(),
  material_name: Type.String(),
  brand: Type.String(),
  spec: Type.String(),
  /** Quantity with its unit, e.g. "2套". */
  num: Type.String(),
});

export const EffectImage = Type.Object({
  /** Path under the service, without a leading "/". */
  img: Type.String(),
  /** The small size of `img`, for the list. */
  thumb: Type.String(),
  name: Type.String(),
});

export const SitePost = Type.Object({
  /** Path without a leading "/", or empty for the default portrait: the small size, a portrait is only ever shown small. */
  worker_headimg: Type.String(),
  worker_name: Type.String(),
  comment: Type.String(),
  /** Photo paths without a leading "/". */
  img_array: Type.Array(Type.String()),
  /** The small sizes of `img_array`, in the same order, for the list. */
  thumb_array: Type.Array(Type.String()),
  /** "YYYY-MM-DD HH:MM". */
  create_time: Type.String(),
});

export const PayCategory = Type.Object({
  category_id: Id,
  category: StageCode,
  status: StageStatus,
  /** Planned payment date, "YYYY-MM-DD". */
  expect_time: Type.String(),
  money: Money,
});

export const PayHouse = Type.Object({
  house_name: Type.String(),
  house_type: Type.String(),
  room_name: Type.String(),
  area: Type.Number(),
});

/** A complaint the owner filed earlier, with the pictures the service kept. */
export const FiledComplaint = Type.Object({
  category: StageCode,
  comp_content: Type.String(),
  /** Picture paths without a leading "/", served from `uploads/`. */
  img_array: Type.Array(Type.String()),
  /** "YYYY-MM-DD HH:MM". */
  create_time: Type.String(),
  /** The operator's answer; empty while unanswered. */
  answer: Type.String(),
  /** "YYYY-MM-DD HH:MM", or empty while unanswered. */
  answer_time: Type.String(),
});

/** Who paid an installment: the owner himself, or the platform three days after the stage was completed. */
export const PaidBy = Type.Union([Type.Literal('owner'), Type.Literal('auto'), Type.Literal('')]);

/** A stage's installment as the stage story shows it. */
export const StoryInstallment = Type.Object({
  category_id: Id,
  money: Money,
  /** The stage's status: 3 payable, 4 paid, below 3 not yet due. */
  status: StageStatus,
  /** Planned payment date, "YYYY-MM-DD". */
  expect_time: Type.String(),
  /** "YYYY-MM-DD HH:MM" once paid, else empty. */
  paid_time: Type.String(),
  /** Empty while unpaid. */
  paid_by: PaidBy,
});

/** A complaint the owner made about a stage, with the operator's answer (empty while unanswered). */
export const StoryComplaint = Type.Object({
  comp_content: Type.String(),
  img_array: Type.Array(Type.String()),
  /** "YYYY-MM-DD HH:MM". */
  create_time: Type.String(),
  answer: Type.String(),
  /** "YYYY-MM-DD HH:MM", or empty while unanswered. */
  answer_time: Type.String(),
});

/** Everything that happened in one stage, for the stage story. */
export const StoryStage = Type.Object({
  category: StageCode,
  /** What the schedule calls the stage, e.g. "第三阶段". */
  name: Type.String(),
  status: StageStatus,
  /** "YYYY-MM-DD". */
  start_time: Type.String(),
  expect_time: Type.String(),
  days: Type.Integer(),
  leader: Type.String(),
  visors: Type.String(),
  works: Type.Array(Type.String()),
  /** Newest first. */
  posts: Type.Array(SitePost),
  /** Empty when the stage has no installment. */
  installment: Type.Union([StoryInstallment, Empty]),
  /** Newest first. */
  complaints: Type.Array(StoryComplaint),
});

export const decoration = {
  getLatestDecoration: endpoint({
    method: 'GET',
    path: '/ownerv1/Decoration/getLatestDecoration',
    access: 'token',
    input: Type.Object({ house_rent_type: RentType }),
    /** The empty text when the owner has no renovation in this mode. */
    data: Type.Union([
      Empty,
      Type.Object({
        decor_id: Id,
        house_name: Type.String(),
        category: Type.Integer(),
        category_work: Type.Array(Type.String()),
        img: Type.String(),
      }),
    ]),
  }),
  getDecorationInfoForDecorId: endpoint({
    method: 'GET',
    path: '/ownerv1/decoration/getDecorationInfoForDecorId',
    access: 'token',
    input: Type.Object({ decor_id: DecorId }),
    data: Type.Object({
      house_name: Type.String(),
      area: Type.Number(),
      storey: Type.Integer(),
      room_name: Type.String(),
      /** "MM-DD". */
      start_time: Type.String(),
      expect_time: Type.String(),
      /** Working days of the whole works. */
      days: Type.Integer(),
      /** The empty text when the renovation has no stages yet. */
      categoryInfo: Type.Union([CurrentStage, Empty]),
    }),
  }),
  /** The owner's renovations, newest first, for `/change` and `/zhuangxson`. */
  getDecorationList: endpoint({
    method: 'GET',
    path: '/ownerv1/decoration/getDecorationList',
    access: 'token',
    input: NoInput,
    data: Type.Array(DecorationListEntry),
  }),
  getDecorSchedule: endpoint({
    method: 'GET',
    path: '/ownerv1/decoration/getDecorSchedule',
    access: 'token',
    input: Type.Object({ decor_id: DecorId }),
    data: Type.Object({
      /** "MM-DD". */
      start_time: Type.String(),
      expect_time: Type.String(),
      days: Type.Integer(),
      /** Stages in the order of the works. */
      categoryInfo: Type.Array(ScheduleStage),
    }),
  }),
  /** Five lists: main materials, auxiliary materials, furniture, appliances, soft furnishings. */
  getMaterial: endpoint({
    method: 'GET',
    path: '/ownerv1/decoration/getMaterial',
    access: 'token',
    input: Type.Object({ decor_id: DecorId }),
    data: Type.Array(Type.Array(MaterialItem), { minItems: 5, maxItems: 5 }),
  }),
  getEffectImg: endpoint({
    method: 'GET',
    path: '/ownerv1/decoration/getEffectImg',
    access: 'token',
    input: Type.Object({ decor_id: DecorId }),
    data: Type.Array(EffectImage),
  }),
  /** Six lists of site posts, one per stage code 1 to 6, each newest first. */
  getDecorLive: endpoint({
    method: 'GET',
    path: '/ownerv1/decoration/getDecorLive',
    access: 'token',
    input: Type.Object({ decor_id: DecorId }),
    data: Type.Array(Type.Array(SitePost), { minItems: 6, maxItems: 6 }),
  }),
  getPayCategory: endpoint({
    method: 'GET',
    path: '/ownerv1/decoration/getPayCategory',
    access: 'token',
    input: Type.Object({ decor_id: DecorId }),
    data: Type.Object({
      total_money: Money,
      /** The owner's renovation account: what he paid offline, less the installments paid from it. */
      balance_money: Money,
      categoryInfo: Type.Array(PayCategory),
    }),
  }),
  PayCategoryNow: endpoint({
    method: 'POST',
    path: '/ownerv1/decoration/PayCategoryNow',
    access: 'token',
    input: Type.Object({ category_id: CategoryId }),
    data: Type.Object({
      balance_money: Money,
      category_money: Money,
      /** The installment's name, e.g. "第三阶段装修款". */
      category: Type.String(),
      house_array: PayHouse,
    }),
  }),
  /** Pays one completed stage's installment from the renovation account. */
  pay: endpoint({
    method: 'POST',
    path: '/ownerv1/decoration/pay',
    access: 'token',
    idempotent: true,
    input: Type.Object({
      category_id: CategoryId,
      pay_password: Type.String({ pattern: '^\\d{6}$', message: '请输入6位数字密码' }),
    }),
    data: Empty,
  }),
  getDecorComp: endpoint({
    method: 'GET',
    path: '/ownerv1/decoration/getDecorComp',
    access: 'token',
    input: Type.Object({ decor_id: DecorId }),
    data: Type.Object({
      /** House picture path without a leading "/", or empty. */
      img: Type.String(),
      house_name: Type.String(),
      house_type: Type.String(),
      area: Type.Number(),
      /** Stage codes a complaint may name. */
      category_array: Type.Array(StageCode),
      resp_person: Type.String(),
      resp_tel: Type.String(),
      /** The owner's complaints about this renovation, newest first. */
      complaints: Type.Array(FiledComplaint),
    }),
  }),
  /** Each stage of a renovation in order, with its works, site posts, installment and the owner's complaints. */
  getDecorStory: endpoint({
    method: 'GET',
    path: '/ownerv1/decoration/getDecorStory',
    access: 'token',
    input: Type.Object({ decor_id: DecorId }),
    data: Type.Object({
      house_name: Type.String(),
      /** The stage the works are in now. */
      current: StageCode,
      stages: Type.Array(StoryStage),
    }),
  }),
  postComplain: endpoint({
    method: 'POST',
    path: '/ownerv1/decoration/postComplain',
    access: 'token',
    idempotent: true,
    input: Type.Object({
      decor_id: DecorId,
      /** JSON text: an array of at most three picture data URLs; "[]" for none. */
      img_json: Type.String({ message: '投诉图片格式不正确' }),
      /** null when the screen had no stage to offer; refused by the service. */
      category: Type.Union([StageCode, Type.Null()], { message: '请选择施工阶段' }),
      comp_person: Type.String({ maxLength: 40, message: '联系人过长' }),
      comp_tel: Type.String({ maxLength: 40, message: '联系方式过长' }),
      /** 20 to 100 UTF-16 code units; checked by the service, as the schema counts code points. */
      comp_content: Type.String({ maxLength: 400, message: '投诉内容不能多于100字' }),
    }),
    data: Empty,
    // Three pictures of up to 8 MiB each grow by a third in Base64 (32 MiB), plus the other fields.
    bodyLimit: 33 * 1024 * 1024,
  }),
} as const;
