// Writing applications and what surrounds them: application and industry categories, the
// applications with their forms and templates, users' collections, prompt templates in two-level
// categories, and published robots with the one conversation each user has with a robot.
// A visitor of a robot open to visitors is an AI user of its own, tied to that robot.

import type { Migration } from '../migrate.js'

export const migration: Migration = {
  version: 7,
  name: 'writing_applications',
  up: (db) => {
    db.exec(`
CREATE TABLE application_categories (
  id INTEGER PRIMARY KEY,
  cat_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE industry_categories (
  id INTEGER PRIMARY KEY,
  cat_name TEXT NOT NULL,
  cat_icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE applications (
  id INTEGER PRIMARY KEY,
  cat_id INTEGER NOT NULL REFERENCES application_categories(id),
  industry_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  info TEXT NOT NULL DEFAULT '',
  -- the form as JSON: a list of fields
  user_form TEXT NOT NULL DEFAULT '[]',
  system_msg TEXT NOT NULL DEFAULT '',
  user_msg TEXT NOT NULL DEFAULT '',
  -- place in the popular list, 1 first; 0 for an application that is not in it
  popular INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX applications_cat ON applications (cat_id, sort);
CREATE INDEX applications_industry ON applications (industry_id, sort);
CREATE TABLE collects (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ai_user_id INTEGER NOT NULL REFERENCES ai_users(id) ON DELETE CASCADE,
  collect_type TEXT NOT NULL,
  collect_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (ai_user_id, collect_type, collect_id)
);
CREATE TABLE prompt_categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  cat_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE prompt_words (
  id INTEGER PRIMARY KEY,
  cat_id INTEGER NOT NULL REFERENCES prompt_categories(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX prompt_words_cat ON prompt_words (cat_id, sort);
CREATE TABLE robots (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL,
  team_id INTEGER NOT NULL DEFAULT 0,
  app_code TEXT NOT NULL UNIQUE,
  app_name TEXT NOT NULL,
  app_logo TEXT NOT NULL DEFAULT '',
  role_name TEXT NOT NULL DEFAULT '',
  role_desc TEXT NOT NULL DEFAULT '',
  system_msg TEXT NOT NULL DEFAULT '',
  -- the greeting that opens every conversation with the robot
  welcome TEXT NOT NULL DEFAULT '',
  introductory_word TEXT NOT NULL DEFAULT '[]',
  shortcuts TEXT NOT NULL DEFAULT '[]',
  contact_qrcode TEXT NOT NULL DEFAULT '',
  is_release INTEGER NOT NULL DEFAULT 0,
  allow_anonymous INTEGER NOT NULL DEFAULT 0
);
ALTER TABLE chats ADD COLUMN robot_id INTEGER NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX chats_robot ON chats (robot_id, ai_user_id) WHERE robot_id > 0;
ALTER TABLE ai_users ADD COLUMN visitor_of_robot INTEGER NOT NULL DEFAULT 0;
`)
  },
}
