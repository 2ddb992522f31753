// The longest texts a team takes, the same for the form that asks for them and the service that
// stores them. Lengths count UTF-16 units, as a text input's maxlength and the service's check do.

export const TEAM_NAME_MAX = 50
export const TEAM_INTRO_MAX = 200
