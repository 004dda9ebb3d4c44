// The cross-frame call carries no value, so a window leaves what it hands over here, under its
// own name, right before it asks its frame to run; the frame takes it out on that run. A value
// is taken once, and a newer hand-over replaces one that no frame took.

const handedOver = new Map<string, string>()

export function handOver(windowName: string, value: string): void {
  handedOver.set(windowName, value)
}

/** The value handed over since the last take, if any. */
export function takeHandedOver(windowName: string): string | undefined {
  const value = handedOver.get(windowName)
  handedOver.delete(windowName)
  return value
}

/** For a closing window: nothing it handed over outlives it. */
export function dropHandedOver(windowName: string): void {
  handedOver.delete(windowName)
}
