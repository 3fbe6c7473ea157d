/*
 * Builds the house form's rules from the real contract schema and checks which fields carry the
 * required mark.
 */
import { describe, expect, it } from 'vitest';
import { adminApi } from '@liting/api/admin';
import { formRules } from './formRules';

describe('form rules from the contract', () => {
  it('mark required only what must be filled in, so that a form asks for what it marks', () => {
    const labels = {
      owner_id: '业主',
      rent_type: '租赁类型',
      house_name: '楼盘名称',
      house_type: '户型',
      room_name: '房号',
      storey: '楼层',
      area: '面积',
      house_address: '地址',
      sell_title: '房源标题',
      img: '图片',
      rent_price: '租金',
      lease_state: '签约状态',
    };
    const rules = formRules(adminApi.house.create.input, labels);
    const marked = Object.entries(rules)
      .filter(([, r]) => r[0]?.required)
      .map(([k]) => k);
    // With no third argument given, a labelled field missing here is either not required by the
    // schema or a text that accepts ''. Sorting makes label order irrelevant.
    expect(marked.sort()).toEqual(['area', 'house_name', 'lease_state', 'owner_id', 'rent_price', 'rent_type', 'storey']);
  });
});
