import { Injectable, inject } from '@angular/core';

import { SETTINGS } from '../settings';
import { KorvelService } from './korvel.service';
import { StateChanges } from './state-changes';
import {
  ENDPOINT_PATH,
  photoAddress,
  requestFields,
  type ActName,
  type OwnValues,
} from './protocol';
import {
  keysEqualLoose,
  newChallenge,
  newMember,
  newParty,
  newSubmission,
  type Challenge,
  type Key,
  type Member,
  type Party,
  type Submission,
  type User,
} from './records';
import { YOUR_PARTIES_KEY, parseStoredParties } from './stored-parties';
import type { PartyReport } from './party-report';

/** The parsed answer object, returned unchanged. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- callers read fields of any shape
export type Answer = Record<string, any>;

export interface SignInResult {
  resp: Answer;
  user?: User;
}

const CONNECTION_ISSUE =
  'There was an issue connecting to the server. Check your data connection and try again.';

/**
 * The selection state of the game and every operation on the game service; taking photos and the
 * catalogue of challenge ideas, which no first screen uses, have services of their own.
 */
@Injectable({ providedIn: 'root' })
export class AppService {
  private readonly korvel = inject(KorvelService);
  private readonly settings = inject(SETTINGS);
  private readonly stateChanges = inject(StateChanges);

  appKey: string = this.settings.appKey;

  // The selection: plain fields to every reader, but each assignment, from here or from a
  // screen, tells the root view that the screens have something new to show.
  private selection: Selection = {
    targetParty: newParty(),
    targetChallenge: newChallenge(),
    targetMember: undefined,
    targetSubmission: newSubmission(),
    yourParties: [],
    partyReports: undefined,
  };

  get targetParty(): Party {
    return this.selection.targetParty;
  }
  set targetParty(party: Party) {
    this.select('targetParty', party);
  }

  get targetChallenge(): Challenge | undefined {
    return this.selection.targetChallenge;
  }
  set targetChallenge(challenge: Challenge | undefined) {
    this.select('targetChallenge', challenge);
  }

  get targetMember(): Member | undefined {
    return this.selection.targetMember;
  }
  set targetMember(member: Member | undefined) {
    this.select('targetMember', member);
  }

  get targetSubmission(): Submission {
    return this.selection.targetSubmission;
  }
  set targetSubmission(submission: Submission) {
    this.select('targetSubmission', submission);
  }

  get yourParties(): Party[] {
    return this.selection.yourParties;
  }
  /**
   * Every list set here (the service's latest answer) is stored for an offline start; one that
   * lands after a logout is not.
   */
  set yourParties(parties: Party[]) {
    this.select('yourParties', parties);
    if (Array.isArray(parties) && this.korvel.currentUser) {
      this.korvel.saveToStorage(YOUR_PARTIES_KEY, JSON.stringify(parties));
    }
  }

  /**
   * Shows the last stored party list, for when the service cannot be reached; resolves to
   * whether there was one. A stored text that is no list shows nothing and stays.
   */
  async showStoredParties(): Promise<boolean> {
    const text = await this.korvel.retrieveFromStorage(YOUR_PARTIES_KEY);
    const parties = text === undefined ? undefined : parseStoredParties(text);
    if (parties) this.select('yourParties', parties);
    return parties !== undefined;
  }

  // Refreshes may overlap and their answers may come back in any order. Each answer is applied
  // only to the selection it was asked for, and never over the answer of a later request.
  private readonly partyRefreshes = new RefreshSequence();
  private readonly memberRefreshes = new RefreshSequence();
  private readonly submissionRefreshes = new RefreshSequence();
  private readonly reportRefreshes = new RefreshSequence();
  private partyLeft: Key | undefined;

  async init(): Promise<void> {
    await this.korvel.userRestoredAtLaunch();
    this.korvel.initAnalytics(this.settings.analyticsTrackingId);
    this.korvel.trackEvent('general', 'app loaded', this.korvel.version, 0);
  }

  listParties(): Promise<Answer> {
    return this.send('listparties', {});
  }

  /** The catalogue of challenge ideas, as `categories`. */
  viewChallengeSuggestions(): Promise<Answer> {
    return this.send('viewchallengesuggestion', {});
  }

  /**
   * Loads the party with `key` into `targetParty`; resolves to whether it was loaded. When it was
   * not, the record shown keeps its own key, so later requests cannot name the other party.
   */
  async loadParty(key: Key): Promise<boolean> {
    const shown = this.targetParty;
    const shownKey = shown.PKey;
    shown.PKey = key;
    const loaded = await this.fetchTargetParty();
    // A newer load may have taken the record meanwhile: then its key stays.
    if (!loaded && this.targetParty === shown && sameKey(shown.PKey, key)) shown.PKey = shownKey;
    return loaded;
  }

  /** `quiet`: a refresh nobody asked for (a live change) reports no failure. */
  async refreshParty(options: { quiet?: boolean } = {}): Promise<void> {
    await this.fetchTargetParty(options.quiet);
  }

  /** Whether this answer replaced `targetParty`; a failure is reported unless a newer request took over. */
  private async fetchTargetParty(quiet = false): Promise<boolean> {
    const requestedKey = this.targetParty.PKey;
    const request = this.partyRefreshes.start();
    const stillWanted = () =>
      sameKey(this.targetParty.PKey, requestedKey) && this.partyRefreshes.isNewest(request);
    let answer: Answer;
    try {
      answer = await this.send('viewparty', { partypkey: requestedKey });
    } catch {
      if (stillWanted() && !quiet) this.alertConnectionIssue();
      return false;
    }
    if (!stillWanted()) return false;
    const details = recordIn(answer, 'details');
    if (!details) {
      if (!quiet) this.alertConnectionIssue();
      return false;
    }
    const party = details as Party;
    party.Members = answer['members'];
    party.Challenges = answer['challenges'];
    this.targetParty = party;
    this.partyRefreshes.applied(request);
    this.korvel.saveToStorage('party_' + String(party.PKey), JSON.stringify(party));
    return true;
  }

  /** A single-use ticket for the party's event stream, with the party's version. */
  liveTicket(partyKey: Key): Promise<Answer> {
    return this.send('liveticket', { partypkey: partyKey });
  }

  /** The organiser pairs the TV that shows `code` with the viewed party. */
  pairWall(code: string): Promise<Answer> {
    return this.send('pairwall', { partypkey: this.targetParty.PKey, code });
  }

  /** Ends the access of every TV that shows the viewed party. */
  endWalls(): Promise<Answer> {
    return this.send('endwalls', { partypkey: this.targetParty.PKey });
  }

  /** Reads (undefined) or sets whether the viewed party's walls show its passcode. */
  wallSettings(showPasscode?: boolean): Promise<Answer> {
    const showpasscode = showPasscode === undefined ? '' : showPasscode ? '1' : '0';
    return this.send('wallsettings', { partypkey: this.targetParty.PKey, showpasscode });
  }

  deleteParty(): Promise<Answer> {
    return this.send('deleteparty', { partypkey: this.targetParty.PKey });
  }

  async loadMember(member: Member): Promise<void> {
    this.targetMember = member;
    await this.refreshMember();
  }

  async refreshMember(): Promise<void> {
    const member = this.targetMember;
    if (!member) return;
    const request = this.memberRefreshes.start();
    let answer: Answer;
    try {
      answer = await this.send('viewmember', {
        partypkey: this.targetParty.PKey,
        userpkey: member.PKey,
      });
    } catch {
      return;
    }
    const current = this.targetMember;
    const sameMember = current === member || sameKey(current?.PKey, member.PKey);
    if (!current || !sameMember || !this.memberRefreshes.isNewest(request)) return;
    const details = recordIn(answer, 'details');
    if (!details) return;
    const viewed = details as Member;
    viewed.Submissions = answer['submissions'];
    this.targetMember = viewed;
    this.memberRefreshes.applied(request);
  }

  async refreshChallengeSubmissions(): Promise<void> {
    const challenge = this.targetChallenge;
    if (!challenge) return;
    const request = this.submissionRefreshes.start();
    let answer: Answer;
    try {
      answer = await this.send('viewchallengesubmissions', {
        partypkey: this.targetParty.PKey,
        challengepkey: challenge.PKey,
      });
    } catch {
      return;
    }
    if (this.targetChallenge !== challenge || !this.submissionRefreshes.isNewest(request)) return;
    // The record stays the same object, so the party's list shows the photos too.
    challenge.Submissions = answer?.['submissions'];
    this.submissionRefreshes.applied(request);
  }

  createParty(name: string): Promise<Answer> {
    return this.send('createparty', { name });
  }

  joinParty(passcode: string): Promise<Answer> {
    this.partyLeft = undefined;
    return this.send('joinparty', { passcode });
  }

  editParty(name: string, allUsersAddChallenges: unknown): Promise<Answer> {
    return this.send('editparty', {
      partypkey: this.targetParty.PKey,
      name,
      allUsersAddChallenges,
    });
  }

  logout(): void {
    this.korvel.clearUser();
    this.targetChallenge = newChallenge();
    this.targetMember = newMember();
    this.targetParty = newParty();
    this.targetSubmission = newSubmission();
    // The next user of this phone must not see this user's parties, even offline.
    this.select('yourParties', []);
    this.korvel.clearFromStorage(YOUR_PARTIES_KEY);
    this.select('partyReports', undefined);
  }

  isAdminOfTargetParty(): boolean {
    const user = this.korvel.currentUser;
    return user !== undefined && keysEqualLoose(this.targetParty.AdminPKey, user.PKey);
  }

  submissionImageUrl(fileUrl: string): string {
    return photoAddress(this.korvel.baseUrl, fileUrl);
  }

  async fbLogin(
    em: string,
    fbid: string,
    plat: string,
    mod: string,
    did: string,
    name: string,
    avatar: string | null,
    fbtok: string,
  ): Promise<SignInResult> {
    const resp = await this.send('fblogin', { em, fbid, plat, mod, did, name, avatar, fbtok });
    if (!isSuccess(resp)) return { resp };
    const user = userOf({
      PKey: resp['pkey'],
      token: resp['token'],
      fullName: name,
      avatarUrl: avatar,
      email: em === 'notprovided' ? undefined : em,
      facebookId: fbid,
    });
    return { resp, user };
  }

  async loginViaEmail(em: string, pw: string): Promise<SignInResult> {
    return accountSignIn(await this.send('login', { em, pw }));
  }

  async registerViaEmail(
    em: string,
    pw: string,
    name: string,
    plat: string,
    mod: string,
    did: string,
  ): Promise<SignInResult> {
    return accountSignIn(await this.send('register', { em, pw, plat, mod, did, name }));
  }

  /** A guest account: the answer is the registration's, with `Guest` set. */
  async guestLogin(name: string, plat: string, mod: string, did: string): Promise<SignInResult> {
    return accountSignIn(await this.send('guestlogin', { plat, mod, did, name }));
  }

  /** Deletes the signed-in account; `pw` matters only for an account that has a password. */
  deleteAccount(pw: string): Promise<Answer> {
    return this.send('deleteaccount', { pw });
  }

  /** Adds an e-mail sign-in to the guest's account; the caller updates the stored user. */
  keepAccount(em: string, pw: string): Promise<Answer> {
    return this.send('keepaccount', { em, pw });
  }

  addChallenge(title: string, desc: string): Promise<Answer> {
    return this.send('addchallenge', { partypkey: this.targetParty.PKey, title, desc });
  }

  editChallenge(title: string, desc: string): Promise<Answer> {
    return this.send('editchallenge', {
      partypkey: this.targetParty.PKey,
      challengepkey: this.targetChallenge?.PKey,
      title,
      desc,
    });
  }

  /** The viewed challenge by default; the reports list names the reported one. */
  removeChallenge(challengeKey: Key | undefined = this.targetChallenge?.PKey): Promise<Answer> {
    return this.send('removechallenge', {
      partypkey: this.targetParty.PKey,
      challengepkey: challengeKey,
    });
  }

  async reportChallenge(): Promise<Answer> {
    const devid = (await this.korvel.Device()).uuid;
    return this.send('reportchallenge', {
      partypkey: this.targetParty.PKey,
      challengepkey: this.targetChallenge?.PKey,
      devid,
    });
  }

  async reportMember(): Promise<Answer> {
    const devid = (await this.korvel.Device()).uuid;
    return this.send('reportmember', {
      partypkey: this.targetParty.PKey,
      memberpkey: this.targetMember?.PKey,
      devid,
    });
  }

  /** The viewed photo by default; the reports list names the reported one. */
  removeSubmission(submissionKey: Key | undefined = this.targetSubmission.PKey): Promise<Answer> {
    return this.send('removesubmission', {
      partypkey: this.targetParty.PKey,
      submissionpkey: submissionKey,
    });
  }

  // --- Membership and moderation, when the service offers "membership" ---

  /** The answer carries the user's remaining parties as `party_list`. */
  leaveParty(): Promise<Answer> {
    this.partyLeft = this.targetParty.PKey;
    return this.send('leaveparty', { partypkey: this.partyLeft });
  }

  /**
   * Whether the user chose to leave this party: the live stream's "no longer a member" then needs
   * no word. Until the user joins a party again, whose removal would need one.
   */
  leftParty(key: Key): boolean {
    return sameKey(this.partyLeft, key);
  }

  removeMember(memberKey: Key | undefined): Promise<Answer> {
    return this.send('removemember', { partypkey: this.targetParty.PKey, memberpkey: memberKey });
  }

  /** A fresh code for the viewed party; the record shows it at once, so does the Friends tab. */
  async newPasscode(): Promise<Answer> {
    const partyKey = this.targetParty.PKey;
    const answer = await this.send('newpasscode', { partypkey: partyKey });
    const code: unknown = answer?.['Passcode'];
    if (isSuccess(answer) && typeof code === 'string' && sameKey(this.targetParty.PKey, partyKey)) {
      this.targetParty.Passcode = code;
      this.stateChanges.changed();
    }
    return answer;
  }

  async reportSubmission(): Promise<Answer> {
    const devid = (await this.korvel.Device()).uuid;
    return this.send('reportsubmission', {
      partypkey: this.targetParty.PKey,
      submissionpkey: this.targetSubmission.PKey,
      devid,
    });
  }

  /** The viewed party's open reports as last loaded; none known for another party. */
  get partyReports(): PartyReport[] | undefined {
    const held = this.selection.partyReports;
    return held && sameKey(held.party, this.targetParty.PKey) ? held.reports : undefined;
  }

  /** Reloads the open reports; a failure or refusal keeps what was shown and says nothing. */
  async refreshReports(): Promise<void> {
    const partyKey = this.targetParty.PKey;
    const request = this.reportRefreshes.start();
    let answer: Answer;
    try {
      answer = await this.send('viewreports', { partypkey: partyKey });
    } catch {
      return;
    }
    const stillWanted =
      sameKey(this.targetParty.PKey, partyKey) && this.reportRefreshes.isNewest(request);
    const reports: unknown = answer?.['Reports'];
    if (!stillWanted || !isSuccess(answer) || !Array.isArray(reports)) return;
    this.select('partyReports', { party: partyKey, reports: reports as PartyReport[] });
    this.reportRefreshes.applied(request);
  }

  /** Closes every open report of that report's target. */
  dismissReport(reportKey: Key | undefined): Promise<Answer> {
    return this.send('dismissreport', { partypkey: this.targetParty.PKey, reportpkey: reportKey });
  }

  private select<K extends keyof Selection>(field: K, value: Selection[K]): void {
    this.selection[field] = value;
    this.stateChanges.changed();
  }

  /** Sends one act with the application key and, where the act needs it, the user's token. */
  private send<A extends ActName>(act: A, values: OwnValues<A>): Promise<Answer> {
    const fields = requestFields(act, {
      ...values,
      key: this.appKey,
      tok: this.korvel.currentUser?.token,
    });
    return this.korvel.post(ENDPOINT_PATH, fields);
  }

  private alertConnectionIssue(): void {
    void this.korvel.alert(CONNECTION_ISSUE);
  }
}

/** What the screens are looking at. */
interface Selection {
  targetParty: Party;
  targetChallenge: Challenge | undefined;
  targetMember: Member | undefined;
  targetSubmission: Submission;
  yourParties: Party[];
  /** The organiser's list of open reports, with the party it belongs to. */
  partyReports: { party: Key | undefined; reports: PartyReport[] } | undefined;
}

/** Counts the requests of one kind of refresh, so a late answer never beats a newer one. */
class RefreshSequence {
  private started = 0;
  private newestApplied = 0;

  start(): number {
    return ++this.started;
  }

  isNewest(request: number): boolean {
    return request > this.newestApplied;
  }

  applied(request: number): void {
    this.newestApplied = request;
  }
}

/** Whether a selection still names the record a request was sent for (no key names no key). */
function sameKey(current: unknown, requested: unknown): boolean {
  const absent = (key: unknown) => key === undefined || key === null;
  return absent(current) ? absent(requested) : keysEqualLoose(current, requested);
}

function isSuccess(answer: Answer | null | undefined): boolean {
  return answer?.['status'] === 'success';
}

function recordIn(
  answer: Answer | null | undefined,
  field: string,
): Record<string, unknown> | undefined {
  const value: unknown = answer?.[field];
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The e-mail sign-in and registration answers carry the account as `user`. */
function accountSignIn(resp: Answer): SignInResult {
  if (!isSuccess(resp)) return { resp };
  const account = recordIn(resp, 'user');
  if (!account) {
    throw { message: 'The server reported a successful sign-in but sent no account.' };
  }
  const guest = account['Guest'] === true;
  const user = userOf({
    PKey: account['PKey'],
    token: account['AuthToken'],
    fullName: account['DisplayName'],
    avatarUrl: account['AvatarURL'],
    // A guest has no address yet: the field stays out rather than holding null.
    email: guest ? undefined : account['EmailAddress'],
    guest: guest || undefined,
  });
  return { resp, user };
}

/**
 * A user with the fields that have a value, in the order given: that order is the order of the
 * stored user's JSON text. A null picture address is a value.
 */
function userOf(fields: Partial<Record<keyof User, unknown>>): User {
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  ) as User;
}
