// The part of Apache Cordova's Xcode project library (`xcode`, also used by the Capacitor CLI) that
// the sync hook and the shell check use; the package ships no types of its own.
declare module 'xcode' {
  export interface PBXFile {
    uuid: string
    fileRef: string
  }

  export interface BuildPhase {
    files: { value: string; comment: string }[]
  }

  export interface PBXGroup {
    children: { value: string; comment: string }[]
    path?: string
    name?: string
  }

  export interface XcodeProject {
    hash: { project: { objects: Record<string, Record<string, unknown>> } }
    parseSync(): XcodeProject
    writeSync(): string
    hasFile(path: string): Record<string, unknown> | false
    findPBXGroupKey(criteria: { name?: string; path?: string }): string | undefined
    getPBXGroupByKey(key: string): PBXGroup | undefined
    getFirstTarget(): { uuid: string }
    addResourceFile(
      path: string,
      options: { target?: string; lastKnownFileType?: string },
      group?: string,
    ): PBXFile | false
    pbxFileReferenceSection(): Record<string, Record<string, unknown> | string>
    pbxBuildFileSection(): Record<string, { fileRef?: string } | string>
    pbxResourcesBuildPhaseObj(target: string): BuildPhase
  }

  const xcode: { project(path: string): XcodeProject }
  export default xcode
}
