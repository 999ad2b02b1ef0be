/** One platform implementation to register before start. */
export interface PlatformRegistration {
  /** What is being registered, as the log line names it. */
  name: string;
  /** Throws when the implementation is not there. */
  register(): void;
}
