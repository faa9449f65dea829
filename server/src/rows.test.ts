/*
 * Runs field tables against a real in-memory SQLite database, so both the SQL they build and the
 * values SQLite hands back are checked. The tests share one connection and its two tables; rows
 * are deleted after each test, which lets the tests reuse the same ids. The first tests write rows
 * and compare whole records, while the last group stores values a column's kind does not accept
 * and expects the read to throw.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type Column, integer, real, table, text } from './rows.ts';

const db = new Database(':memory:');
db.exec(`CREATE TABLE pets (id INTEGER PRIMARY KEY, name TEXT NOT NULL, weight REAL, owner TEXT, extra TEXT DEFAULT 'x');
  CREATE TABLE owners (name TEXT, city TEXT);`);
afterEach(() => {
  db.exec('DELETE FROM pets; DELETE FROM owners;');
});

/**
 * Leaves out `extra`, which the database table has, so a record carrying that key would show that
 * the select no longer follows the field table.
 */
const PETS = table('pets', { id: integer, name: text, weight: real.nullable, owner: text.nullable });

describe('a field table', () => {
  it('selects its own columns, in order, and reads rows as records with only those', () => {
    db.prepare("INSERT INTO pets (id, name, weight, owner) VALUES (1, 'Mimi', 3.5, NULL), (2, 'Bo', NULL, 'ann')").run();
    expect(PETS.columns()).toBe('"id", "name", "weight", "owner"');
    expect(PETS.columns('p')).toBe('p."id", p."name", p."weight", p."owner"');
    expect(PETS.all(db, 'ORDER BY id DESC')).toEqual([
      { id: 2, name: 'Bo', weight: null, owner: 'ann' },
      { id: 1, name: 'Mimi', weight: 3.5, owner: null },
    ]);
    expect(PETS.one(db, 'WHERE name = ?', 'Mimi')).toEqual({ id: 1, name: 'Mimi', weight: 3.5, owner: null });
    expect(PETS.one(db, 'WHERE name = ?', 'nobody')).toBeUndefined();
  });

  it('inserts the columns given, in its order; one left out or undefined takes its default', () => {
    const EXTRA = table('pets', { id: integer, name: text, extra: text.nullable });
    // `name` is given before `id`, yet the INSERT lists `id` first, as the columns are filtered
    // from the table's own order. An undefined `extra` is not named in the INSERT, so SQLite fills
    // in 'x'; the null below is bound as a value and stays NULL.
    EXTRA.insert(db, { name: 'Bo', id: 7, extra: undefined });
    EXTRA.insert(db, { id: 8, name: 'Mimi', extra: null });
    expect(EXTRA.all(db, 'ORDER BY id')).toEqual([
      { id: 7, name: 'Bo', extra: 'x' },
      { id: 8, name: 'Mimi', extra: null },
    ]);
  });

  it('upserts: a new key is inserted; a known one takes the values given, but for its key and kept columns', () => {
    const OWNERS = table('pets', { id: integer, name: text, owner: text.nullable, extra: text.nullable });
    OWNERS.insert(db, { id: 1, name: 'Bo', owner: 'ann', extra: 'first' });
    OWNERS.upsert(db, { id: 1, name: 'Bobo', owner: null, extra: 'second' }, ['id'], ['extra']);
    OWNERS.upsert(db, { id: 2, name: 'Mimi', extra: 'new' }, ['id'], ['extra']);
    // With `id` the key and `name` kept, no given column is left to change, so the statement ends
    // in DO NOTHING and 'Mimi' stays.
    OWNERS.upsert(db, { id: 2, name: 'Mo' }, ['id'], ['name']);
    expect(OWNERS.all(db, 'ORDER BY id')).toEqual([
      { id: 1, name: 'Bobo', owner: null, extra: 'first' },
      { id: 2, name: 'Mimi', owner: null, extra: 'new' },
    ]);
  });

  it('reads a joined query with its extra columns', () => {
    db.exec("INSERT INTO pets (id, name, owner) VALUES (1, 'Bo', 'ann'); INSERT INTO owners VALUES ('ann', 'Hangzhou');");
    const rows = db.prepare(`SELECT ${PETS.columns('p')}, o.city AS city FROM pets p JOIN owners o ON o.name = p.owner`).all();
    // `read` can be passed to map unbound because it uses no `this`.
    expect(rows.map(PETS.with({ city: text }).read)).toEqual([{ id: 1, name: 'Bo', weight: null, owner: 'ann', city: 'Hangzhou' }]);
  });

  it.each<{ name: string; fields: Record<string, Column<unknown>>; row: string; error: string }>([
    { name: 'a text where a number belongs', fields: { weight: real }, row: "(1, 'a', 'heavy')", error: 'pets.weight holds string, not a number' },
    { name: 'NULL in a column that holds none', fields: { weight: real }, row: "(1, 'a', NULL)", error: 'pets.weight holds NULL, not a number' },
    { name: 'a fraction in a whole-number column', fields: { weight: integer.nullable }, row: "(1, 'a', 1.5)", error: 'pets.weight holds number, not an integer or NULL' },
    { name: 'a column the table does not have', fields: { colour: text }, row: "(1, 'a', 1)", error: 'pets.colour holds undefined, not a text' },
  ])('refuses $name, naming the column', ({ fields, row, error }) => {
    // A REAL column in SQLite still stores 'heavy' as text, since it cannot be converted, so a
    // wrong kind can reach the read.
    db.exec(`INSERT INTO pets (id, name, weight) VALUES ${row}`);
    expect(() => table('pets', fields).read(db.prepare('SELECT * FROM pets').get())).toThrow(error);
  });
});
