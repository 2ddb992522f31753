// Teams: the team itself, its memberships (who founded or manages it, and whether a member is
// waiting, approved or refused), its invitation codes with their seats, its knowledge entries and
// its released applications. Everything of a team goes with it when it is deleted.

import type { Migration } from '../migrate.js'

/**
 * Builds the team schema in one script: the teams table comes first and the other four point to it
 * by team_id. The allowed roles, statuses, flags and seat counts are held by constraints, so a
 * write outside them fails in the database whichever code sends it.
 */
export const migration: Migration = {
  version: 5,
  name: 'teams',
  // The tables are created without IF NOT EXISTS, so a second run on the same database throws at
  // the first statement. This step must run once per database.
  up: (db) => {
    // A user has one membership row per team, so someone refused (4) who applies again needs that
    // row updated; a second insert breaks the UNIQUE rule. A code with numbers 5 and uses 5
    // rejects a further increment through its CHECK. invite_code_id has no foreign key, so it can
    // outlive its code.
    db.exec(`
CREATE TABLE teams (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  org_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  intro TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  use_wiki INTEGER NOT NULL DEFAULT 0 CHECK (use_wiki IN (0, 1)),
  wiki_search_mode INTEGER NOT NULL DEFAULT 1 CHECK (wiki_search_mode IN (1, 2, 3)),
  system_prompt TEXT NOT NULL DEFAULT '',
  token TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
-- status: 0 applied and waiting, 1 member, 4 refused. role: founder, manager or member.
CREATE TABLE team_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  ai_user_id INTEGER NOT NULL REFERENCES ai_users(id) ON DELETE CASCADE,
  role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('founder', 'manager', 'member')),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 4)),
  invite_code_id INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (team_id, ai_user_id)
);
CREATE INDEX team_members_user ON team_members (ai_user_id, status);
-- numbers: seats the code was made for; uses: seats taken by joining.
CREATE TABLE team_invite_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE,
  numbers INTEGER NOT NULL CHECK (numbers > 0),
  uses INTEGER NOT NULL DEFAULT 0 CHECK (uses >= 0 AND uses <= numbers),
  created_by INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE team_wiki (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX team_wiki_team ON team_wiki (team_id, id);
CREATE TABLE team_apps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  app_code TEXT NOT NULL,
  app_name TEXT NOT NULL DEFAULT '',
  app_logo TEXT NOT NULL DEFAULT '',
  role_desc TEXT NOT NULL DEFAULT '',
  is_release INTEGER NOT NULL DEFAULT 1 CHECK (is_release IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX team_apps_team ON team_apps (team_id, id);
`)
  },
}
