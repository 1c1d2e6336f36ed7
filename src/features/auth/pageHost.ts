/** How a sign-in page leaves: pushed over another page it closes with a result, opened by address it goes to the login route. */
export interface PageHost {
  canGoBack(): boolean;
  close(result?: unknown): void;
  goLogin(): void;
}
