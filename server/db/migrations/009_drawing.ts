// Drawing: the models users draw with (per platform, with their input fields), the keyword library
// of the prompt picker, the square's tag categories, picture cases (a user's drawing task and its
// result, or a public picture of the square), upscale tasks of a quadrant, and collected pictures.
//
// A case's `charged` is 1 while it holds one drawing of its owner's allowance: the allowance used
// is the count of charged cases and upscales, so accepting a task and charging it is one insert,
// and a failed task gives its drawing back by clearing the mark. Deleted works keep their row
// (`deleted_at`), so deleting a picture does not return the drawing it cost.

import type { Migration } from '../migrate.js'

export const migration: Migration = {
  version: 9,
  name: 'drawing',
  up: (db) => {
    db.exec(`
CREATE TABLE draw_models (
  id INTEGER PRIMARY KEY,
  platform_api TEXT NOT NULL CHECK (platform_api IN ('mj', 'sd')),
  name TEXT NOT NULL,
  example_img TEXT NOT NULL DEFAULT '',
  feature TEXT NOT NULL CHECK (feature IN ('text2image', 'image2image')),
  feature_id INTEGER NOT NULL,
  platform_id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE draw_fields (
  id INTEGER PRIMARY KEY,
  model_id INTEGER NOT NULL REFERENCES draw_models(id) ON DELETE CASCADE,
  param_name TEXT NOT NULL,
  input_name TEXT NOT NULL,
  input_type TEXT NOT NULL CHECK (input_type IN ('text', 'number', 'select', 'file')),
  default_value TEXT NOT NULL DEFAULT '',
  allow_value TEXT NOT NULL DEFAULT '[]',
  is_required INTEGER NOT NULL DEFAULT 0 CHECK (is_required IN (0, 1)),
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1)),
  show_type_group INTEGER NOT NULL DEFAULT 0 CHECK (show_type_group IN (0, 1, 2)),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (model_id, param_name)
);
-- Two levels: parent_id 0 for a first-level category.
CREATE TABLE draw_keyword_cats (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE draw_keywords (
  id INTEGER PRIMARY KEY,
  cat_id INTEGER NOT NULL REFERENCES draw_keyword_cats(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  assist_prompt TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE draw_tag_cats (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE draw_tags (
  id INTEGER PRIMARY KEY,
  cat_id INTEGER NOT NULL REFERENCES draw_tag_cats(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
-- status: queue, processing, success, failed. kind: text2image, image2image, variation.
-- spec: what the picture generator is asked for (JSON); full_input: the fields as sent (JSON).
-- image: the full picture's file under the upload folder; quadrants: JSON list of
-- { file, key, up_file? } of a Midjourney-style result.
CREATE TABLE draw_cases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ai_user_id INTEGER REFERENCES ai_users(id) ON DELETE CASCADE,
  is_public INTEGER NOT NULL DEFAULT 0 CHECK (is_public IN (0, 1)),
  team_id INTEGER NOT NULL DEFAULT 0,
  model_id INTEGER NOT NULL,
  platform_api TEXT NOT NULL CHECK (platform_api IN ('midjourney', 'stable_diffusion')),
  kind TEXT NOT NULL,
  parent_case_id INTEGER NOT NULL DEFAULT 0,
  parent_key TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  prompt TEXT NOT NULL DEFAULT '',
  full_input TEXT NOT NULL DEFAULT '{}',
  spec TEXT NOT NULL DEFAULT '{}',
  status TEXT NOT NULL DEFAULT 'queue' CHECK (status IN ('queue', 'processing', 'success', 'failed')),
  progress INTEGER NOT NULL DEFAULT 0,
  fail_reason TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  width INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  quadrants TEXT NOT NULL DEFAULT '[]',
  charged INTEGER NOT NULL DEFAULT 0 CHECK (charged IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX draw_cases_owner ON draw_cases (ai_user_id, deleted_at, id);
CREATE INDEX draw_cases_public ON draw_cases (is_public, status, id);
CREATE INDEX draw_cases_open ON draw_cases (status) WHERE status IN ('queue', 'processing');
-- One open variation per quadrant of a case: a second ask while it runs finds this one.
CREATE UNIQUE INDEX draw_cases_open_variation ON draw_cases (parent_case_id, parent_key)
  WHERE kind = 'variation' AND status IN ('queue', 'processing') AND deleted_at = 0;
CREATE TABLE draw_case_tags (
  case_id INTEGER NOT NULL REFERENCES draw_cases(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES draw_tags(id) ON DELETE CASCADE,
  PRIMARY KEY (case_id, tag_id)
);
CREATE INDEX draw_case_tags_tag ON draw_case_tags (tag_id, case_id);
-- One upscale per quadrant of a case; a failed one is replaced by the next ask.
CREATE TABLE draw_upscales (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  case_id INTEGER NOT NULL REFERENCES draw_cases(id) ON DELETE CASCADE,
  ai_user_id INTEGER NOT NULL REFERENCES ai_users(id) ON DELETE CASCADE,
  action_key TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'queue' CHECK (status IN ('queue', 'processing', 'success', 'failed')),
  progress INTEGER NOT NULL DEFAULT 0,
  fail_reason TEXT NOT NULL DEFAULT '',
  file TEXT NOT NULL DEFAULT '',
  charged INTEGER NOT NULL DEFAULT 0 CHECK (charged IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX draw_upscales_live ON draw_upscales (case_id, action_key) WHERE status <> 'failed';
CREATE INDEX draw_upscales_user ON draw_upscales (ai_user_id, created_at);
CREATE TABLE draw_collects (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ai_user_id INTEGER NOT NULL REFERENCES ai_users(id) ON DELETE CASCADE,
  case_id INTEGER NOT NULL REFERENCES draw_cases(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (ai_user_id, case_id)
);
`)
  },
}
