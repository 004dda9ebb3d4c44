import type { Component } from 'vue'

// How a shell finds a screen by its window or frame name. A screen's view is a Vue component
// that takes one prop, `host`: the screen's own Host handle.
export interface ScreenDefinition {
  load: () => Promise<Component | { default: Component }>
}

export type ScreenRegistry = Record<string, ScreenDefinition>
