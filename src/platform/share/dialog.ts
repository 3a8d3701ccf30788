// The kit's dialog, which shows a link to share where the browser has no share sheet.
import 'vant/es/dialog/style'

export { closeDialog, showDialog } from 'vant'
