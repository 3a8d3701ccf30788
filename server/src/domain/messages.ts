// The categories of the message centre.

export const MessageCategory = {
  system: '1',
  team: '2',
  feedback: '3',
  mall: '4',
} as const
export type MessageCategoryId = (typeof MessageCategory)[keyof typeof MessageCategory]

/**
 * The Record type requires a name for each category id; these keys are also what
 * `isMessageCategory` accepts.
 */
export const messageCategoryNames: Record<MessageCategoryId, string> = {
  '1': '系统消息',
  '2': '邀请入队',
  '3': '意见反馈通知',
  '4': '商城消息',
}

export const MessageMsg = {
  missing: '消息不存在',
} as const

export function isMessageCategory(value: string): value is MessageCategoryId {
  // Own keys only: "4" passes, while "5" and inherited names such as "toString" do not.
  return Object.hasOwn(messageCategoryNames, value)
}
