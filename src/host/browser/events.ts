// Listeners by name, each owned by the screen that added it, so a screen's listeners can all
// go at once when it closes.

export interface EventBus<Owner> {
  listen(owner: Owner, name: string, fn: () => void): () => void
  /** calls every listener of `name`, or only those of `owners`, after the sender has finished */
  send(name: string, owners?: readonly Owner[]): void
  listens(owners: readonly Owner[], name: string): boolean
  drop(owner: Owner): void
}

interface Entry<Owner> {
  owner: Owner
  name: string
  fn: () => void
}

export function createEventBus<Owner>(): EventBus<Owner> {
  const entries = new Set<Entry<Owner>>()

  return {
    listen(owner, name, fn) {
      const entry = { owner, name, fn }
      entries.add(entry)
      return () => entries.delete(entry)
    },
    send(name, owners) {
      // Who hears it is decided when it is sent; a listener removed before its turn stays silent.
      for (const entry of [...entries]) {
        if (entry.name !== name) continue
        if (owners && !owners.includes(entry.owner)) continue
        queueMicrotask(() => {
          if (!entries.has(entry)) return
          try {
            entry.fn()
          } catch (error) {
            // one screen's fault must not keep the event from the others
            console.error(error)
          }
        })
      }
    },
    listens(owners, name) {
      for (const entry of entries) if (entry.name === name && owners.includes(entry.owner)) return true
      return false
    },
    drop(owner) {
      for (const entry of [...entries]) if (entry.owner === owner) entries.delete(entry)
    },
  }
}
