import { AppEnvironment } from './app-environment';

// Empty addresses mean "the origin that served the app", so one server can host both without configuration.
export const environment: AppEnvironment = {
  apiBaseUrl: '',
  mediaOrigin: '',
  demoAccount: { email: '', password: '' },
  demoVideoUrl: '',
};
