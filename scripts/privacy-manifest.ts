// The iOS app's privacy manifest, written into the generated project as App/App/PrivacyInfo.xcprivacy:
// what the service keeps about a viewer (as the privacy policy says) and why the app and its plugins
// call the APIs Apple asks a reason for. No tracking, no tracking domains.
import plist from 'plist'

/** Kept with the account, for the app to work, never for tracking or ads. */
function collected(type: string) {
  return {
    NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  }
}

/**
 * The reasons declared per required-reason API category. Each is the reason Apple lists for what the
 * code does; a plugin that starts using another category makes `npm run shell:check` fail.
 */
export const apiReasons: Record<string, string[]> = {
  // Preferences keeps the settings in the app's own UserDefaults; the updater keeps its bundle state there.
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
  // Filesystem's stat and the updater's clean-up of partial downloads read the dates of files inside
  // the app's container.
  NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
  // The updater refuses a bundle download when the free space is too small for it.
  NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1'],
}

export const privacyManifest = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [] as string[],
  NSPrivacyCollectedDataTypes: [
    // The account: username (the viewer's handle) and e-mail address.
    collected('UserID'),
    collected('EmailAddress'),
    // Bean balance records and the episodes unlocked with beans.
    collected('PurchaseHistory'),
    // Watch history and positions, follows and daily sign-ins.
    collected('ProductInteraction'),
  ],
  NSPrivacyAccessedAPITypes: Object.entries(apiReasons).map(([type, reasons]) => ({
    NSPrivacyAccessedAPIType: type,
    NSPrivacyAccessedAPITypeReasons: reasons,
  })),
}

export function privacyManifestXml(): string {
  return `${plist.build(privacyManifest)}\n`
}
