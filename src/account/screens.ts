// Windows and frames of the account subsystem; the login window, on the first path, is in the
// shell's own table (app/windowRegistry.ts).
import { defineComponent, h, type PropType } from 'vue'
import type { ScreenDefinition, ScreenTable } from '../host/screens'
import type { Host } from '../host/types'

/** A window that is its header over one of the forms' frames. */
function formWindow(title: string, windowName: 'register_win' | 'forgotPassword_win', frame: 'register_frm' | 'forgotPassword_frm'): ScreenDefinition {
  return {
    load: async () => {
      const { default: HeaderFrameWindow } = await import('./HeaderFrameWindow.vue')
      return defineComponent({
        props: { host: { type: Object as PropType<Host>, required: true } },
        setup: (props) => () => h(HeaderFrameWindow, { host: props.host, title, windowName, frame }),
      })
    },
  }
}

const textEdit = { load: () => import('./TextEditWindow.vue') }

export const accountScreens = {
  register_win: formWindow('手机快速注册', 'register_win', 'register_frm'),
  register_frm: { load: () => import('./RegisterFrame.vue') },
  forgotPassword_win: formWindow('忘记密码', 'forgotPassword_win', 'forgotPassword_frm'),
  forgotPassword_frm: { load: () => import('./ForgotPasswordFrame.vue') },
  minePsw: { load: () => import('./PasswordManagementWindow.vue') },
  minePsw1: { load: () => import('./SetPasswordWindow.vue') },
  minePsw2: { load: () => import('./ChangePasswordWindow.vue') },
  mineInfo: { load: () => import('./ProfileWindow.vue') },
  mineNickname: textEdit,
  mineGender: { load: () => import('./GenderWindow.vue') },
  mineWx: textEdit,
} satisfies ScreenTable

/** The page parameters of the account screens, besides a window's own name: the profile's values. */
export type AccountScreenParams = {
  mineNickname: { mineName: string }
  mineGender: { mineSex: number }
  mineWx: { mineWx: string }
}
