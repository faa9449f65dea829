import type { Migration } from '../db.ts';

/** The catalogue tables whose every change moves `catalogue_version` on. */
const CATALOGUE_TABLES = ['tabs', 'topics', 'topic_tags', 'tab_topics', 'collection_topics', 'search_hot_words'];

/**
 * The search index and the catalogue's version.
 *
 * `topic_name_search` indexes every entry's name and `topic_tag_search` every tag, by trigrams (any
 * three characters in a row, so a Chinese word is found inside a longer name); a name's rowid is its
 * entry's in `topics`, a tag's its row's in `topic_tags`, which is rebuilt here with rowids (same columns,
 * same key, same rows). Triggers keep both in step with their tables, whoever writes them.
 *
 * `catalogue_version` counts the changes to the catalogue's tables, also through triggers, so what the
 * server keeps in memory between requests (tabs, list orders, entries) is known to be stale the moment
 * any writer, of whatever kind, changed a row.
 */
export const catalogueSearchMigration: Migration = {
  version: 9,
  name: 'catalogueSearch',
  up(db) {
    db.exec(`
      CREATE TABLE topic_tags_keyed (
        topic_uuid TEXT NOT NULL REFERENCES topics (uuid) ON DELETE CASCADE,
        tag TEXT NOT NULL,
        PRIMARY KEY (topic_uuid, tag)
      );
      INSERT INTO topic_tags_keyed (topic_uuid, tag) SELECT topic_uuid, tag FROM topic_tags;
      DROP TABLE topic_tags;
      ALTER TABLE topic_tags_keyed RENAME TO topic_tags;

      CREATE VIRTUAL TABLE topic_name_search USING fts5(name, tokenize = 'trigram');
      INSERT INTO topic_name_search (rowid, name) SELECT rowid, name FROM topics;
      CREATE TRIGGER topic_name_search_insert AFTER INSERT ON topics BEGIN
        INSERT INTO topic_name_search (rowid, name) VALUES (new.rowid, new.name);
      END;
      CREATE TRIGGER topic_name_search_update AFTER UPDATE OF name ON topics BEGIN
        UPDATE topic_name_search SET name = new.name WHERE rowid = old.rowid;
      END;
      CREATE TRIGGER topic_name_search_delete AFTER DELETE ON topics BEGIN
        DELETE FROM topic_name_search WHERE rowid = old.rowid;
      END;

      CREATE VIRTUAL TABLE topic_tag_search USING fts5(tag, tokenize = 'trigram');
      INSERT INTO topic_tag_search (rowid, tag) SELECT rowid, tag FROM topic_tags;
      CREATE TRIGGER topic_tag_search_insert AFTER INSERT ON topic_tags BEGIN
        INSERT INTO topic_tag_search (rowid, tag) VALUES (new.rowid, new.tag);
      END;
      CREATE TRIGGER topic_tag_search_update AFTER UPDATE OF tag ON topic_tags BEGIN
        UPDATE topic_tag_search SET tag = new.tag WHERE rowid = old.rowid;
      END;
      CREATE TRIGGER topic_tag_search_delete AFTER DELETE ON topic_tags BEGIN
        DELETE FROM topic_tag_search WHERE rowid = old.rowid;
      END;

      CREATE TABLE catalogue_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
      INSERT INTO catalogue_version (id, version) VALUES (1, 0);
    `);
    for (const table of CATALOGUE_TABLES) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table} BEGIN
          UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
        END;`);
      }
    }
  },
};
