// The launcher's exports, for the tests that build the compiled service.
/** what is compiled, relative to the repository */
export const SOURCE_DIRS: string[]
/** where npm start keeps its compiled trees */
export const BUILD_ROOT: string
/** The folder of the compiled sources as they are now, compiled first when they changed. */
export function compiledService(buildRoot?: string): Promise<string>
