// Editing one's own materials group order: the creation form's controls (pictures, spreadsheet, unit,
// place) started from the record handed over under "spell", the goods inputs always shown, the checks
// of this page with their own wording, the save without delay and the hand-back through storage.
import { ref } from 'vue'
import { api } from '../../endpoints'
import { phoneCheck } from '../../helpers/checks'
import { log } from '../../platform/log'
import { media } from '../../platform/media'
import { runtime } from '../../platform/runtime'
import { storage } from '../../platform/storage'
import type { AppStore } from '../../store'
import { postWithToken, readHandedRecord, REFRESH_JC_KEY, SPELL_KEY } from './groupOrders'
import { leadingWholeNumber, SUCCESS_TOAST_MS, useSingleSpell, type FormMessages, type SpellListInfo } from './useSingleSpell'

/** The least quantity the goods path takes, as on the creation form. */
export const MIN_QUANTITY = 6

export function useUpdateSpell(store: AppStore, messages: FormMessages) {
  const f = useSingleSpell(store, messages)
  const { form, text, imgPath, filePath } = f
  const spell = ref<SpellListInfo | null>(null)
  /** A save is on its way: "确定修改" sends nothing meanwhile. */
  const saving = ref(false)

  function onLoad(): void {
    const record = readHandedRecord<SpellListInfo>()
    if (!record) {
      messages.back()
      return
    }
    spell.value = record
    form.name = record.spellName ?? ''
    form.brand = record.brand ?? ''
    form.count = record.spellNum === null || record.spellNum === undefined ? '' : String(record.spellNum)
    form.norms = record.norms ?? ''
    form.other = record.spellExplain ?? ''
    form.phone = record.phonenumber ?? ''
    if (record.unit) text.value = record.unit
    form.address = record.location ?? ''
    imgPath.value = Array.isArray(record.imgs) ? [...record.imgs] : []
    filePath.value = record.filePath ?? ''
  }

  function onShow(): void {
    const platform = runtime.getSystemInfoSync().platform
    f.type.value = platform === 'android' || platform === 'ios' ? 'text' : 'number'
  }

  function preview(index: number): void {
    void media.previewImage({ urls: [...imgPath.value], current: imgPath.value[index] })
  }

  /** The first check that fails, once the quantity field holds only its leading whole number; or null. */
  function blockingMessage(): string | null {
    const whole = leadingWholeNumber(form.count)
    form.count = whole === null ? '' : String(whole)
    if (form.name === '') return '请填写商品名称'
    if (form.brand === '') return '请填写商品品牌'
    if (form.count === '' || whole === 0) return '请填写拼单数量'
    if ((whole ?? 0) < MIN_QUANTITY) return '拼单数量最小为6'
    if (form.norms === '') return '请填写商品规格'
    if (form.address === '') return '请输入地址'
    if (form.phone === '') return '请输入电话号码'
    return null
  }

  /** What is sent: the goods path when its fields are complete, else both kinds of attachment; or null. */
  function body(): Omit<SpellListInfo, 'status'> | null {
    if (form.address === '' || !phoneCheck(form.phone)) return null
    const whole = leadingWholeNumber(form.count)
    const common = {
      id: spell.value?.id,
      spellName: form.name,
      brand: form.brand,
      spellNum: whole,
      norms: form.norms,
      spellExplain: form.other,
      unit: text.value,
      phonenumber: form.phone,
      location: form.address,
    }
    const full = form.name !== '' && form.brand !== '' && (whole ?? 0) >= MIN_QUANTITY && form.norms !== ''
    if (full) {
      return { ...common, imgs: imgPath.value.length > 0 ? [...imgPath.value] : null, filePath: filePath.value || null }
    }
    if (imgPath.value.length > 0 && filePath.value !== '') return { ...common, imgs: [...imgPath.value], filePath: filePath.value }
    return null
  }

  function sumit(): void {
    if (saving.value) return
    if (!phoneCheck(form.phone)) messages.kit({ title: '请输入正确的电话号码' })
    const sent = body()
    if (sent) {
      void save(sent)
      return
    }
    const blocked = blockingMessage()
    if (blocked) messages.kit({ title: blocked })
  }

  async function save(sent: Omit<SpellListInfo, 'status'>): Promise<void> {
    saving.value = true
    const answer = await postWithToken(api.updateSpell, sent, store.state.userToken).finally(() => (saving.value = false))
    if (!answer) return
    if (!answer.ok) {
      messages.kit({ title: '修改失败' })
      return
    }
    const saved = { ...spell.value, ...sent }
    messages.kit({
      title: '修改成功',
      duration: SUCCESS_TOAST_MS,
      complete: () => void handBack(saved),
    })
  }

  async function handBack(saved: object): Promise<void> {
    try {
      await storage.setStorage({ key: REFRESH_JC_KEY, data: '1' })
      await storage.setStorage({ key: SPELL_KEY, data: saved })
    } catch (e) {
      log('updatespell: record not handed back', e)
      return
    }
    messages.back()
  }

  return { ...f, spell, saving, onLoad, onShow, preview, sumit }
}
