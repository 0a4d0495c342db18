import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Google sign-in through the phone's own account chooser; a browser build has no such flow. */
@Injectable({ providedIn: 'root' })
export class GoogleSignInService {
  async signIn(): Promise<unknown> {
    if (!Capacitor.isNativePlatform()) {
      throw new Error('Google sign-in is not available in a browser');
    }
    const { SocialLogin } = await import('@capgo/capacitor-social-login');
    return SocialLogin.login({ provider: 'google', options: {} });
  }
}
