// App-wide events about teams, sent on the shell's event channel.

/** A team was created, changed, left or dissolved: the team list loads again. */
export const REFRESH_TEAM_LIST = 'refreshTeamList'
