/** Push messaging. Only an installed phone app has it; in a browser no token is ever delivered. */
export interface Push {
  /** This device's push token, or absent when none is delivered. */
  getToken(): Promise<string | undefined>;
}
