/** The error an adapter answers with where the browser has no such facility. */
export class PlatformUnavailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is unavailable in this browser`);
    this.name = 'PlatformUnavailableError';
  }
}
