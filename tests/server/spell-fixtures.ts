// Group orders for the tests of the group-order endpoints: a materials order's fields as the form sends them.

/** A materials group order on the goods path (no attachments). */
export const materialsGoods = {
  spellName: '铜芯电线',
  brand: '正泰',
  spellNum: 20,
  norms: 'BV2.5',
  spellExplain: '',
  phonenumber: '13812345678',
  unit: '米',
  location: '上海市黄浦区人民大道',
  imgs: [] as string[],
  filePath: '',
}
