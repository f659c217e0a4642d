export interface TrackerFields {
  trackingId: string;
  clientId: string;
  /** "none": the client keeps no cookie or stored id of its own. */
  storage: 'none';
  checkProtocol: false;
  appId: string;
  appName: string;
  appVersion: string;
}

/** The client of the hosted analytics service. Any method may throw; callers ignore it. */
export abstract class AnalyticsClient {
  abstract createTracker(fields: TrackerFields): void;
  abstract screenView(name: string): void;
  abstract event(category: string, action: string, label: string, value: unknown): void;
}
