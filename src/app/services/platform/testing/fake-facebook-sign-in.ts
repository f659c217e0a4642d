/*
 * Stands in for Facebook sign-in during tests. Each login and Graph request is recorded first and
 * then settles with whatever the test has set, so a failed attempt still shows up in the records.
 * Nothing is queued: an answer or failure stays in force until the test changes it.
 */
import { Injectable } from '@angular/core';
import { FacebookLoginResponse, FacebookSignIn } from '../facebook-sign-in';

export interface GraphCall {
  path: string;
  permissions: string[];
}

/**
 * Signs in with `loginResponse` (connected by default) or fails with `loginFailure`; answers
 * Graph requests with `graphAnswer` or fails with `graphFailure`.
 */
@Injectable()
export class FakeFacebookSignIn extends FacebookSignIn {
  readonly logins: string[][] = [];
  readonly graphCalls: GraphCall[] = [];
  loginResponse: FacebookLoginResponse = {
    status: 'connected',
    authResponse: { accessToken: 'fake-facebook-token', userID: '10001' },
  };
  loginFailure: unknown;
  graphAnswer: Record<string, unknown> = {
    id: '10001',
    name: 'Fake Person',
    email: 'fake@example.com',
  };
  graphFailure: unknown;

  override async login(permissions: string[]): Promise<FacebookLoginResponse> {
    // The list is copied so that a caller changing its array later does not alter the record.
    this.logins.push([...permissions]);
    if (this.loginFailure !== undefined) throw this.loginFailure;
    return this.loginResponse;
  }

  override async graph(path: string, permissions: string[]): Promise<Record<string, unknown>> {
    this.graphCalls.push({ path, permissions: [...permissions] });
    if (this.graphFailure !== undefined) throw this.graphFailure;
    return this.graphAnswer;
  }
}
