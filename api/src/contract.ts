import { endpoint, sentAs, Type, Id, Money } from './common.js';
import { HouseFilter } from './house.js';
import { PageNo } from './rent.js';

/** Contract tabs: '' (the first load) and 0 all, 1 in residence, 2 yet to move in, 3 ended. */
export const ContractTab = Type.Union([Type.Literal(''), Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)], {
  message: '合同状态不正确',
});

export const ContractSummary = Type.Object({
  contract_id: Id,
  rent_person: Type.String(),
  person_tel: Type.String(),
  house_name: Type.String(),
  house_type: Type.String(),
  room_name: Type.String(),
  check_out: Type.String(),
  /** "入住中", "待入住" or "已退租". */
  rent_status_name: Type.String(),
});

export const ContractDetail = Type.Object({
  contract_no: Type.String(),
  create_time: Type.String(),
  house_name: Type.String(),
  /** Square metres. */
  area: Type.String(),
  house_type: Type.String(),
  house_address: Type.String(),
  b_name: Type.String(),
  b_tel: Type.String(),
  check_in: Type.String(),
  check_out: Type.String(),
  rent_money: Money,
  deposit_money: Money,
  /** "月", "季", "半年" or "年"; the app adds "付". */
  term_type_name: Type.String(),
  pay_date: Type.String(),
  a_name: Type.String(),
});

export const contract = {
  contractList: endpoint({
    method: 'GET',
    path: '/ownerv1/contract/contractList',
    access: 'token',
    /** The list is not paged: every contract is on page 0. */
    input: Type.Object({ type: Type.Optional(sentAs<number | ''>()(ContractTab)), page: Type.Optional(PageNo), house_id: HouseFilter }),
    data: Type.Array(ContractSummary),
  }),
  contractDetail: endpoint({
    method: 'GET',
    path: '/ownerv1/contract/contractDetail',
    access: 'token',
    input: Type.Object({ contract_id: Id }),
    data: ContractDetail,
  }),
  contractFile: endpoint({
    method: 'GET',
    path: '/ownerv1/contract/contractFile',
    access: 'token',
    input: Type.Object({ contract_id: Id }),
    /** The lease document filled from the contract; every value in `html` is escaped. */
    data: Type.Object({ title: Type.String(), html: Type.String() }),
  }),
} as const;
