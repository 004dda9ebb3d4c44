// Vant's toast and dialog with their styles: loaded on the first toast or dialog, so the first
// screen does not carry them.
import { closeDialog, showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { closeDialog, showConfirmDialog, showDialog, showToast }
