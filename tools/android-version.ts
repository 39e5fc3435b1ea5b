// The Android app's version, from the package's: versionName is the package version and versionCode
// major * 10000 + minor * 100 + patch, which grows with every release as long as minor and patch stay
// below 100. The Gradle build reads both from android/app/version.properties, written here by
// `npm run android`.
//
// Run: node --import tsx tools/android-version.ts
import { readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const versionFile = join(root, "android/app/version.properties");

// Google Play takes version codes up to 2,100,000,000.
const MAX_CODE = 2_100_000_000;

export function androidVersion(version: string): { code: number; name: string } {
  // A pre-release or build suffix would share its release's code.
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`The package version "${version}" is not major.minor.patch.`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`The package version "${version}" has a part above 99.`);
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1 || code > MAX_CODE) throw new Error(`The package version "${version}" gives no valid version code.`);
  return { code, name: version };
}

export const versionProperties = ({ code, name }: { code: number; name: string }): string =>
  `# Written by tools/android-version.ts from package.json's version.\nversionCode=${code}\nversionName=${name}\n`;

export async function packageVersion(): Promise<string> {
  const pkg = JSON.parse(await readFile(join(root, "package.json"), "utf8")) as { version: string };
  return pkg.version;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeFile(versionFile, versionProperties(androidVersion(await packageVersion())));
}
