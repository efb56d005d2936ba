// Names the page may use for files and preferences. Only plain names are accepted, so a request can
// never reach outside the directory it is meant for (no separators, no "." or "..", no NUL).
const fileNamePattern = /^[A-Za-z0-9._-]{1,128}$/;
const preferenceKeyPattern = /^[A-Za-z0-9._-]{1,64}$/;

export function isBridgeFileName(name: string): boolean {
  return fileNamePattern.test(name) && name !== '.' && name !== '..';
}

export function isPreferenceKey(key: string): boolean {
  return preferenceKeyPattern.test(key);
}
