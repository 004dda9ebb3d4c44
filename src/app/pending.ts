// Screens of windows that later work builds: each opens, shows its title and goes back.
import { defineComponent, h, type PropType } from 'vue'
import type { ScreenDefinition } from '../host/screens'
import type { Host } from '../host/types'

export function pendingWindow(title: string): ScreenDefinition {
  return {
    load: async () => {
      const { default: PendingWindow } = await import('./PendingWindow.vue')
      return defineComponent({
        props: { host: { type: Object as PropType<Host>, required: true } },
        setup: (props) => () => h(PendingWindow, { host: props.host, title }),
      })
    },
  }
}
