export interface DemoAccount {
  email: string;
  password: string;
}

export interface AppEnvironment {
  /** Absolute URL ending with "/", or empty for the serving origin. */
  apiBaseUrl: string;
  /** Scheme and host without a trailing "/", or empty for the serving origin. */
  mediaOrigin: string;
  demoAccount: DemoAccount;
  demoVideoUrl: string;
}
