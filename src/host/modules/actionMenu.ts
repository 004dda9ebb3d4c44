// The dialog box's action menu: a sheet of items with icons and a cancel button (the share menu).

export interface ActionMenuItem {
  text: string
  /** packaged picture of the item */
  icon: string
}

export interface ActionMenuOptions {
  /** names the menu for screen readers; it shows no title */
  title?: string
  items: ActionMenuItem[]
  cancelTitle: string
  /** items in one row */
  columns: number
}

/** `index` of the item tapped (from 0), or the cancel button / a tap outside */
export type ActionMenuAnswer = { eventType: 'click'; index: number } | { eventType: 'cancel' }

export interface ActionMenuModule {
  /** resolves once the menu shows; a menu that shows replaces one that showed */
  actionMenu(options: ActionMenuOptions, onAnswer: (answer: ActionMenuAnswer) => void): Promise<void>
  close(): void
}

declare module '../types' {
  interface HostModules {
    dialogBox: ActionMenuModule
  }
}
