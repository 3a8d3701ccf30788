/*
 * Mounts the group order card with a complete sample order and compares the texts and picture it
 * renders. Each case overrides only the fields it is about, so a differing result comes from that
 * change. The cases cover the status wording and the fallbacks for a missing price, name or
 * picture.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { DEFAULT_AVATAR, type JoinableSpell } from '@/pagesA/spell/spellShare'
import JoinSpellCard from '@/widgets/JoinSpellCard.vue'

const spell: JoinableSpell = {
  id: 7,
  status: 0,
  spellName: '防水卷材',
  brand: '东方雨虹',
  norms: 'SBS 3mm',
  color: '灰',
  spellDefault: 10,
  spellNum: 30,
  price: 12.5,
  avatar: 'https://example.test/a.png',
  userName: '张建国',
}

function card(changes: Partial<JoinableSpell>, anonymous = false) {
  const w = mount(JoinSpellCard, { props: { spell: { ...spell, ...changes }, anonymous } })
  // get() throws when the element is absent, so every case also requires all these parts to be
  // rendered, even when their text is empty.
  const text = (test: string) => w.get(`[data-test="${test}"]`).text()
  return {
    initiator: text('initiator'),
    avatar: w.get('[data-test="initiator-avatar"]').attributes('src'),
    status: text('spell-status'),
    price: text('spell-price'),
    card: text('spell-card'),
  }
}

describe('the card of a group order to join', () => {
  it('shows who started it, the goods, the starting and current quantities and the unit price', () => {
    const c = card({})
    expect(c).toMatchObject({ initiator: '张建国', avatar: spell.avatar, status: '拼单中', price: '￥12.5/件' })
    for (const part of ['发起的拼单', '品牌 东方雨虹', '尺寸 SBS 3mm', '颜色 灰', '起始拼量 10', '当前拼量 30'])
      expect(c.card).toContain(part)
  })

  // The third column names the field of card()'s result to compare, and "as const" keeps it a
  // literal key. One status is the text '2', so the card has to accept statuses that are not
  // numbers.
  it.each([
    ['in progress', { status: 0 }, 'status', '拼单中'],
    ['successful', { status: 1 }, 'status', '拼单成功'],
    ['cancelled', { status: '2' }, 'status', '已取消'],
    ['without a unit price yet', { price: null }, 'price', '单价计算中..'],
    ['by an initiator without a name', { userName: null }, 'initiator', ''],
    ['by an initiator without a picture', { avatar: null }, 'avatar', DEFAULT_AVATAR],
  ] as const)('of an order %s', (_case, changes, field, shown) => {
    expect(card(changes)[field]).toBe(shown)
  })

  it('names an initiator without a name "匿名" where the page asks for it', () => {
    // The same null name renders as an empty text when the anonymous flag is left false.
    expect(card({ userName: null }, true).initiator).toBe('匿名')
  })
})
