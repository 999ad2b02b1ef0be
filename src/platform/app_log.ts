// The app's log: the few lines it writes about what went wrong where no screen shows it (a
// platform registration, a kept photo that could not be read). On a phone they reach logcat.

export function appLog(line: string): void {
  console.warn(line);
}
