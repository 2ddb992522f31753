// The Vant parts behind the shell's dialogs, toasts, loading indicator and image preview, with their
// styles. ui.ts loads this module on first use, so that none of it weighs on the app's first screen.

import { allowMultipleToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import 'vant/es/image-preview/style'

// The loading indicator and toasts are separate layers: a toast never hides the indicator.
allowMultipleToast(true)

export { showDialog, closeDialog, showToast, showLoadingToast, showImagePreview } from 'vant'
export type { ToastWrapperInstance } from 'vant'
