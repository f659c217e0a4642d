export interface FacebookLoginResponse {
  status: string;
  authResponse?: { accessToken: string; userID?: string };
  [field: string]: unknown;
}

/** Facebook's sign-in facility on the phone, and Graph requests made through it. */
export abstract class FacebookSignIn {
  abstract login(permissions: string[]): Promise<FacebookLoginResponse>;
  abstract graph(path: string, permissions: string[]): Promise<Record<string, unknown>>;
}
