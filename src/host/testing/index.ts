export { createTestShell, flush } from './testShell'
export type { TestShell, RecordedRequest, RecordedAlert, Effect } from './testShell'
export { createScriptedAddressBook } from './scriptedAddressBook'
export type { ScriptedAddressBook, AddressBookRequest } from './scriptedAddressBook'
