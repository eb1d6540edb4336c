/** The app icon badge. Rejects when the platform cannot set it. */
export interface Badge {
  set(count: number): Promise<void>;
}
