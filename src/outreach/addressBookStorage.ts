// The stored keys of the address-book export and clearing: the ids of the groups the export
// created (`groupIdList`, only ever appended to) and the contacts' family name (`prefix_name`,
// written by the search settings).

import type { Host } from '../host/types'
import { STORAGE_KEY_GROUP_ID_LIST, STORAGE_KEY_PREFIX_NAME } from '../service/keys'

export const DEFAULT_NAME_PREFIX = 'Kovrana--'

/** Appends the id; a stored value that is not a list is kept in front of it rather than lost. */
export function recordGroupId(host: Host, groupId: string): void {
  const stored = host.storage.get(STORAGE_KEY_GROUP_ID_LIST)
  const ids: unknown[] = stored === undefined ? [] : Array.isArray(stored) ? stored : [stored]
  host.storage.set(STORAGE_KEY_GROUP_ID_LIST, [...ids, groupId])
}

/** The recorded group ids in order of creation, or null when no export was ever recorded. */
export function recordedGroupIds(host: Host): unknown[] | null {
  const stored = host.storage.get(STORAGE_KEY_GROUP_ID_LIST)
  if (stored === undefined) return null
  return Array.isArray(stored) ? (stored as unknown[]) : [stored]
}

/** Read for every contact, so a change in the settings takes effect within an export. */
export function namePrefix(host: Host): string {
  const stored = host.storage.get(STORAGE_KEY_PREFIX_NAME)
  return stored === undefined || stored === null ? DEFAULT_NAME_PREFIX : String(stored)
}
