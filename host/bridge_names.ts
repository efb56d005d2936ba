// Names the page may use for files and preferences. Only plain names are accepted, so a request can
// never reach outside the directory it is meant for (no separators, no "." or "..", no NUL). The
// patterns are texts so that the routes' schemas and the checks here use the very same rule.
export const fileNamePattern = '^(?!\\.\\.?$)[A-Za-z0-9._-]{1,128}$';
export const preferenceKeyPattern = '^[A-Za-z0-9._-]{1,64}$';

const fileName = new RegExp(fileNamePattern);

export function isBridgeFileName(name: string): boolean {
  return fileName.test(name);
}
