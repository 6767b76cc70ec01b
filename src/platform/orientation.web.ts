// A browser tab turns with the window: there is nothing to lock.
export function allowLandscape(): void {}
export function portraitOnly(): void {}
export function lockPortrait(): Promise<void> {
  return Promise.resolve();
}
