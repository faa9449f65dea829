/*
 * Lays down the relational schema that the catalogue is stored in. Templates and collections share
 * one table, `topics`, so a collection is itself a topic whose members are other topics, listed in
 * `collection_topics`. Tabs and collections hold their entries through link rows that carry a
 * position, and tags hang off a topic in rows of their own. Deleting a topic or tab takes its link
 * rows along by cascade, which SQLite performs only on connections with foreign keys switched on.
 */
import type { Migration } from '../db.ts';

/**
 * Catalogue tabs, templates and collections, their search tags and the hot search words.
 *
 * Media columns (video, image, cover, ad_image, card_image, author_avatar and the entries of faces) hold
 * either a path under the server's media folder ("template/gf1.png"), made absolute when a reply is
 * written, or an absolute URL kept as it is.
 */
export const catalogueMigration: Migration = {
  version: 2,
  name: 'catalogue',
  // A position is unique within its tab or collection, but a topic may recur at several positions.
  // Cascaded deletes leave gaps: removing the topic at 1 from 0, 1, 2 leaves 0 and 2.
  up(db) {
    // A NULL passes the `is_free` and `is_batch` checks, so those flags have three states, while
    // `member_only` is 0 or 1. A colour is empty or # with 6 or 8 hex digits: '#FF8800' passes,
    // '#F80' fails on length.
    db.exec(`
      CREATE TABLE tabs (
        uuid TEXT PRIMARY KEY,
        type INTEGER NOT NULL DEFAULT 1,
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL
      );

      CREATE TABLE topics (
        uuid TEXT PRIMARY KEY,
        name TEXT,
        "desc" TEXT,
        desc_title TEXT,
        desc_content TEXT,
        type INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        video TEXT,
        image TEXT,
        cover TEXT,
        ad_image TEXT,
        card_image TEXT,
        template TEXT,
        prompt TEXT,
        width INTEGER,
        height INTEGER,
        duration INTEGER,
        face_count INTEGER,
        faces TEXT CHECK (faces IS NULL OR json_type(faces) = 'array'),
        sort_index INTEGER,
        author_name TEXT,
        author_avatar TEXT,
        is_free INTEGER CHECK (is_free IN (0, 1)),
        free_begin TEXT,
        free_end TEXT,
        action_url TEXT,
        action_topic_id TEXT,
        action_applink TEXT,
        tag TEXT,
        like_count INTEGER,
        is_batch INTEGER CHECK (is_batch IN (0, 1)),
        member_only INTEGER NOT NULL DEFAULT 0 CHECK (member_only IN (0, 1))
      );

      CREATE TABLE topic_tags (
        topic_uuid TEXT NOT NULL REFERENCES topics (uuid) ON DELETE CASCADE,
        tag TEXT NOT NULL,
        PRIMARY KEY (topic_uuid, tag)
      ) WITHOUT ROWID;

      CREATE TABLE tab_topics (
        tab_uuid TEXT NOT NULL REFERENCES tabs (uuid) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        topic_uuid TEXT NOT NULL REFERENCES topics (uuid) ON DELETE CASCADE,
        PRIMARY KEY (tab_uuid, position)
      ) WITHOUT ROWID;
      CREATE INDEX tab_topics_topic ON tab_topics (topic_uuid);

      CREATE TABLE collection_topics (
        collection_uuid TEXT NOT NULL REFERENCES topics (uuid) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        topic_uuid TEXT NOT NULL REFERENCES topics (uuid) ON DELETE CASCADE,
        PRIMARY KEY (collection_uuid, position)
      ) WITHOUT ROWID;
      CREATE INDEX collection_topics_topic ON collection_topics (topic_uuid);

      CREATE TABLE search_hot_words (
        id INTEGER PRIMARY KEY,
        keywords TEXT NOT NULL,
        type TEXT NOT NULL DEFAULT '',
        color TEXT NOT NULL DEFAULT ''
          CHECK (color = '' OR (length(color) IN (7, 9) AND substr(color, 1, 1) = '#'
                 AND NOT substr(color, 2) GLOB '*[^0-9A-Fa-f]*')),
        sort INTEGER NOT NULL
      );
    `);
  },
};
