// Windows of the account subsystem.
import { pendingWindow } from '../app/pending'
import type { ScreenTable } from '../host/screens'

export const accountScreens = {
  login_win: { load: () => import('./LoginWindow.vue') },
  register_win: pendingWindow('注册'),
  forgotPassword_win: pendingWindow('忘记密码'),
} satisfies ScreenTable
