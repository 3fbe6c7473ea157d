import { escapeHtml } from './markup.js';
import { fenToYuan } from './money.js';
import { termName } from './operations.js';

/** What the lease document is filled from; money already as yuan texts. */
export interface LeaseFacts {
  contractNo: string;
  signDate: string;
  operator: string;
  aName: string;
  bName: string;
  bTel: string;
  houseName: string;
  roomName: string;
  houseType: string;
  area: string;
  address: string;
  startDate: string;
  endDate: string;
  rentMoney: string;
  depositMoney: string;
  /** The rent period: "月", "季", "半年" or "年" ("按月支付"). */
  termName: string;
  payDate: number;
}

export const LEASE_TITLE = '房屋租赁合同';

const cn = (date: string): string => {
  const [y, m, d] = date.split('-').map(Number);
  return `${y}年${m}月${d}日`;
};

/**
 * The lease as an HTML fragment for the app's content area. Every value goes through escapeHtml:
 * names and addresses are typed by people, and the app inserts the fragment as markup.
 */
export function leaseDocument(f: LeaseFacts): string {
  const e = escapeHtml;
  const row = (label: string, value: string): string => `<tr><th>${label}</th><td>${value}</td></tr>`;
  return [
    `<article class="lease">`,
    `<h2>${LEASE_TITLE}</h2>`,
    `<p class="lease-no">合同编号：${e(f.contractNo)}</p>`,
    `<p>出租方（甲方）：${e(f.operator)}（受业主委托），签约代表：${e(f.aName)}</p>`,
    `<p>承租方（乙方）：${e(f.bName)}，联系电话：${e(f.bTel)}</p>`,
    `<p>甲乙双方本着平等、自愿的原则，就乙方承租甲方受托管理的房屋一事，订立本合同，共同遵守。</p>`,
    `<h3>第一条 房屋情况</h3>`,
    `<table>`,
    row('小区名称', e(f.houseName)),
    row('房号', e(f.roomName)),
    row('户型', e(f.houseType)),
    row('建筑面积', `${e(f.area)}平方米`),
    row('产权地址', e(f.address)),
    `</table>`,
    `<h3>第二条 租赁期限</h3>`,
    `<p>租赁期自${e(cn(f.startDate))}起至${e(cn(f.endDate))}止。期满乙方需继续承租的，应提前三十日书面告知甲方，经甲方同意后续签。</p>`,
    `<h3>第三条 租金与押金</h3>`,
    `<p>月租金为人民币${e(f.rentMoney)}元，按${e(f.termName)}支付，乙方应于每月${e(f.payDate)}号前支付当期租金。</p>`,
    `<p>押金为人民币${e(f.depositMoney)}元，于签约时支付。租期届满或合同解除后，乙方结清费用、交还房屋的，甲方无息退还押金。</p>`,
    `<h3>第四条 费用承担</h3>`,
    `<p>租赁期内房屋的水、电、燃气、网络等使用费用由乙方承担；物业管理费由甲方承担。</p>`,
    `<h3>第五条 房屋使用与维修</h3>`,
    `<p>乙方应合理使用房屋及其设施，不得擅自改变房屋结构和用途，不得转租。房屋及设施非因乙方原因损坏的，由甲方负责维修。</p>`,
    `<h3>第六条 合同解除</h3>`,
    `<p>乙方逾期支付租金超过十五日的，甲方有权解除合同。任何一方提前解除合同的，应提前三十日通知对方。</p>`,
    `<h3>第七条 其他约定</h3>`,
    `<p>无。</p>`,
    `<p>本合同自双方签字之日起生效，一式两份，甲乙双方各执一份，具有同等法律效力。</p>`,
    `<table class="lease-sign">`,
    row('甲方（签章）', `${e(f.operator)} ${e(f.aName)}`),
    row('乙方（签字）', e(f.bName)),
    row('签约日期', e(cn(f.signDate))),
    `</table>`,
    `</article>`,
  ].join('');
}

/** The party that lets the units on the owners' behalf. */
export const OPERATOR = '栎汀公寓';

/** Square metres without needless decimals: 86, 52.5. */
export const areaText = (area: number): string => String(Number(area));

/** A stored contract with its house, as the owner and the console read the lease. */
export interface StoredLease {
  contract_no: string;
  sign_date: string;
  a_name: string;
  b_name: string;
  b_tel: string;
  house_name: string;
  room_name: string;
  house_type: string;
  area: number;
  house_address: string;
  start_date: string;
  end_date: string;
  rent_money: number | string | bigint;
  deposit_money: number | string | bigint;
  term_months: number;
  pay_date: number;
}

/** The lease document of a stored contract: `{ title, html }`. */
export function leaseOf(c: StoredLease): { title: string; html: string } {
  const html = leaseDocument({
    contractNo: c.contract_no,
    signDate: c.sign_date,
    operator: OPERATOR,
    aName: c.a_name,
    bName: c.b_name,
    bTel: c.b_tel,
    houseName: c.house_name,
    roomName: c.room_name,
    houseType: c.house_type,
    area: areaText(c.area),
    address: c.house_address,
    startDate: c.start_date,
    endDate: c.end_date,
    rentMoney: fenToYuan(Number(c.rent_money)),
    depositMoney: fenToYuan(Number(c.deposit_money)),
    termName: termName(c.term_months),
    payDate: c.pay_date,
  });
  return { title: LEASE_TITLE, html };
}
