// Field rules of a form: each field's rules with the message shown at the field and the moments it is
// checked ("change" while typing, "blur" on leaving the field); `checkAll` marks every failing field at
// once. The marks only inform: the page's own checks decide what is sent.
import { reactive } from 'vue'

export type RuleTrigger = 'change' | 'blur'

export interface FieldRule {
  /** The field must hold a text that is not blank. */
  required?: boolean
  /** The text must have at least this many characters. */
  min?: number
  message: string
  trigger: RuleTrigger[]
}

export type FieldRules<K extends string> = Partial<Record<K, FieldRule[]>>

/** The message of the first rule `value` breaks, or '' when it keeps them all. */
export function ruleMessage(rules: readonly FieldRule[] | undefined, value: unknown, trigger?: RuleTrigger): string {
  const text = value === undefined || value === null ? '' : String(value)
  for (const rule of rules ?? []) {
    if (trigger && !rule.trigger.includes(trigger)) continue
    if (rule.required && text.trim() === '') return rule.message
    if (rule.min !== undefined && text.length < rule.min) return rule.message
  }
  return ''
}

export function useFieldRules<K extends string>(form: Record<K, unknown>, rules: FieldRules<K>) {
  const errors = reactive({}) as Record<K, string>

  function check(field: K, trigger: RuleTrigger): void {
    const rulesOf = rules[field]
    if (!rulesOf?.some((r) => r.trigger.includes(trigger))) return
    errors[field] = ruleMessage(rulesOf, form[field], trigger)
  }

  /** Checks every field; true when none fails. */
  function checkAll(): boolean {
    let ok = true
    for (const field of Object.keys(rules) as K[]) {
      errors[field] = ruleMessage(rules[field], form[field])
      if (errors[field]) ok = false
    }
    return ok
  }

  return { errors, check, checkAll }
}
