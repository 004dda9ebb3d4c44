import type { Component } from 'vue'

// How a shell finds a screen by its window or frame name. A screen's view is a Vue component
// that takes one prop, `host`: the screen's own Host handle. Its code loads when it first opens.
export interface ScreenDefinition {
  load: () => Promise<Component | { default: Component }>
}

/** A subsystem's windows and frames, by name. */
export type ScreenTable = Record<string, ScreenDefinition>

export type ScreenRegistry = Readonly<Record<string, ScreenDefinition>>
