import type {
  ChallengeView,
  MemberRow,
  PartyRow,
  ReportGroup,
  SubmissionRow,
  UserRow,
} from '../storage/storage.ts';

/** The records the app reads, with the field names it expects and every key a JSON number. */

export function partyRecord(party: PartyRow, viewerPKey: number) {
  return {
    PKey: party.pkey,
    PartyName: party.name,
    AdminPKey: party.adminPKey,
    AllUsersAddChallenges: party.allUsersAddChallenges,
    // Whoever holds the passcode can join, so only the organiser is given it to share.
    ...(party.adminPKey === viewerPKey ? { Passcode: party.passcode } : {}),
  };
}

export function memberRecord(member: MemberRow) {
  return {
    PKey: member.pkey,
    DisplayName: member.displayName,
    AvatarURL: member.avatarUrl,
    CompletedCount: member.completedCount,
  };
}

export function challengeRecord(challenge: ChallengeView) {
  return {
    PKey: challenge.pkey,
    Title: challenge.title,
    Description: challenge.description,
    SubmissionCount: challenge.submissionCount,
    Submitted: challenge.submitted ? 1 : 0,
  };
}

export function submissionRecord(submission: SubmissionRow) {
  return {
    PKey: submission.pkey,
    FileUrl: submission.fileUrl,
    UserPKey: submission.userPKey,
    SubmittedBy: submission.submittedBy,
    ChallengePKey: submission.challengePKey,
    ChallengeTitle: submission.challengeTitle,
  };
}

export function accountRecord(user: UserRow, token: string) {
  return {
    PKey: user.pkey,
    AuthToken: token,
    DisplayName: user.displayName,
    AvatarURL: user.avatarUrl,
    EmailAddress: user.email,
  };
}

/** One target's open reports, for the organiser's list. */
export function reportRecord(group: ReportGroup) {
  return {
    ReportPKey: group.reportPKey,
    Kind: group.kind,
    ChallengePKey: group.challengePKey,
    MemberPKey: group.memberPKey,
    SubmissionPKey: group.submissionPKey,
    Title: group.title,
    DisplayName: group.displayName,
    FileUrl: group.fileUrl,
    Count: group.count,
    LastReported: group.lastReported,
  };
}
