export { createTestShell, flush } from './testShell'
export type { TestShell, RecordedRequest, RecordedAlert, Effect } from './testShell'
