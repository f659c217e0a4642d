import { Injectable } from '@angular/core';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { Capacitor } from '@capacitor/core';
import { FacebookLoginResponse, FacebookSignIn } from '../facebook-sign-in';
import { profileFieldsOf } from './graph-profile-request';

const PHONE_ONLY = 'Facebook sign-in is available in the phone app only.';

/**
 * Facebook's sign-in on the phone (the app id lives in the native shells' configuration). The
 * plugin answers with an access token or none; that becomes the "connected" status with its
 * authorization data, or "unknown" with the plugin's whole answer. In a browser it fails at once.
 */
@Injectable()
export class CapacitorFacebookSignIn extends FacebookSignIn {
  override async login(permissions: string[]): Promise<FacebookLoginResponse> {
    if (!Capacitor.isNativePlatform()) throw new Error(PHONE_ONLY);
    const answer = await FacebookLogin.login({ permissions });
    const accessToken = answer.accessToken;
    if (!accessToken?.token) return { status: 'unknown', ...answer };
    return {
      status: 'connected',
      authResponse: {
        accessToken: accessToken.token,
        ...(accessToken.userId === undefined ? {} : { userID: accessToken.userId }),
      },
    };
  }

  override async graph(path: string, permissions: string[]): Promise<Record<string, unknown>> {
    if (!Capacitor.isNativePlatform()) throw new Error(PHONE_ONLY);
    const fields = profileFieldsOf(path);
    if (fields === undefined || permissions.length > 0) {
      throw new Error(`The Facebook sign-in cannot make the Graph request ${path}.`);
    }
    return FacebookLogin.getProfile<Record<string, unknown>>({ fields });
  }
}
